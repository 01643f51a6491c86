/*
 * Gathers the staff sign-in requests as thin calls of adminRequest; the answer types are promises
 * to the compiler, not checks made at run time.
 */
import { adminRequest } from '../platform/admin_http';

export interface StaffMember {
  id: number;
  phone_number: string;
  /**
   * When null or empty, the top bar shows the phone number instead.
   */
  name: string | null;
}

export const staffApi = {
  requestCode: (phoneNumber: string) =>
    adminRequest<{ message: string }>('POST', 'request_code', { phone_number: phoneNumber }),
  verifyCode: (phoneNumber: string, code: string) =>
    adminRequest<{ message: string; staff: StaffMember }>('POST', 'verify_code', {
      phone_number: phoneNumber,
      code,
    }),
  session: () => adminRequest<{ staff: StaffMember }>('GET', 'session'),
  signOut: () => adminRequest<{ message: string }>('POST', 'sign_out'),
};
