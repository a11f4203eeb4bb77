// A network status for tests: answers whatever kinds it was last given.
import type { ConnectionKind, NetworkStatus } from './types';

export class StubNetworkStatus implements NetworkStatus {
  constructor(public kinds: ConnectionKind[] = ['wifi']) {}

  async connectionKinds(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }
}
