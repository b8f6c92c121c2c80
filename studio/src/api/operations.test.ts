// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { operations, studioOperations } from '@brenwick/contract';
import { accountApi, studioApi } from './operations';

// The page keeps its own table of addresses so that it bundles no schema; this holds
// it to the contract's, operation by operation.
describe('the addresses the studio calls', () => {
  test('are the contract’s, for every studio operation and the sign-in ones', () => {
    const fromContract = Object.fromEntries(
      Object.entries(studioOperations).map(([name, op]) => [name, { method: op.method, path: op.path }]),
    );
    expect(studioApi).toEqual(fromContract);
    for (const [name, address] of Object.entries(accountApi)) {
      const op = operations[name as keyof typeof accountApi];
      expect(address, name).toEqual({ method: 'POST', path: op.path });
    }
  });
});
