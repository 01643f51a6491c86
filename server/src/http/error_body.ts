/** A refusal in the error envelope, the body of every 4xx and 5xx answer. */
export const errorBody = (message: string) => ({ status: 'error', success: false, message });
