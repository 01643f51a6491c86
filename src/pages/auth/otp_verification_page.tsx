// Placeholder until this screen is built.
export function OtpVerificationPage(_props: Record<string, unknown>) {
  return <main><h1>OtpVerificationPage</h1></main>;
}
