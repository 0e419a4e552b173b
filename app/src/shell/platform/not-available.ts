/** The answer of a device service this build does not have. */
export function notAvailable(service: string): Promise<never> {
  return Promise.reject(new Error(`${service} is not available on this device`));
}
