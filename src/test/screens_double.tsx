// For page tests: a stand-in for the screen table whose every screen is a heading naming it and its
// inputs, so a test sees which screen was opened with what.
import type { Screen } from '../platform/navigator';

function describeInputs(inputs: unknown): string {
  return inputs === undefined ? '' : ` ${JSON.stringify(inputs)}`;
}

export function screenDouble(name: string, inputs?: unknown): Screen {
  return { element: <h1>{`${name}${describeInputs(inputs)}`}</h1>, address: null };
}

export const screens = new Proxy(
  {},
  { get: (_target, name: string) => (inputs?: unknown) => screenDouble(name, inputs) },
) as Record<string, (inputs?: unknown) => Screen>;
