/** The reply of a service call, or null when the call failed (the request client has said why). */
export async function settled<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch {
    return null;
  }
}
