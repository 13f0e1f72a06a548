/**
 * The app needs the operations' paths, not their schemas (the service validates
 * requests), so the build swaps TypeBox for this stand-in and ships no schema code.
 * Types still come from the real TypeBox at compile time.
 */
const schema = (): Record<string, unknown> => ({});
export const Type: Record<string, (...args: unknown[]) => Record<string, unknown>> = new Proxy({}, { get: () => schema });
export const Kind = Symbol.for('TypeBox.Kind');
export const Hint = Symbol.for('TypeBox.Hint');
export const OptionalKind = Symbol.for('TypeBox.Optional');
