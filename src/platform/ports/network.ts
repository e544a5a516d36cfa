/** Whether the device has a network, and word when that changes. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** `listener` hears every change; the call answers the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
