// Every Persian text the admin's part of the server sends, in one place, grouped by area. ZWNJs (U+200C)
// are written as the character itself.
export const adminTexts = {
  // the staff hook
  signInRequired: 'برای این کار باید با حساب کارکنان وارد شوید.',
  foreignOrigin: 'این درخواست از صفحهٔ پنل مدیریت فروشگاه نیامده است و پذیرفته نشد.',
  badRequest: 'درخواست نامعتبر است.',
  notFound: 'موردی با این نشانی یافت نشد.',

  // staff sign-in
  codeSent: 'اگر این شماره در فهرست کارکنان باشد، کد تأیید به آن پیامک شد.',
  notStaff: 'این شماره در فهرست کارکنان فروشگاه نیست.',
  signedIn: 'به پنل مدیریت خوش آمدید.',
  signedOut: 'از پنل مدیریت خارج شدید.',

  // the staff list
  staffNameTooLong: 'نام بیش از حد طولانی است.',
  staffNameUnsafe: 'نام نویسه‌های غیرمجاز دارد.',
};
