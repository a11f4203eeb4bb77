// Which kinds of network connection the device has right now.
export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

export interface NetworkStatus {
  connectionKinds(): Promise<ConnectionKind[]>;
}
