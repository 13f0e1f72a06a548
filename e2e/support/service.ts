/** The address of the service the global set-up started; for any runner. */
export const baseUrl = () => {
  const url = process.env.VELTRANO_E2E_URL;
  if (!url) throw new Error('the service was not started');
  return url;
};
