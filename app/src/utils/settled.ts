/** What a service call gave: the envelope's data, or nothing when it failed (the request client has said why). */
export type Settled = { ok: true; data: unknown } | { ok: false };

export async function settled(call: Promise<{ data: unknown }>): Promise<Settled> {
  try {
    return { ok: true, data: (await call).data };
  } catch {
    return { ok: false };
  }
}
