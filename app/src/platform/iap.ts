/** A payment channel of the in-app purchase service. */
export interface IapChannel {
  id: string
}

/** What a finished purchase yields: the store's receipt and its transaction. */
export interface IapPurchase {
  transactionReceipt: string
  transactionIdentifier: string
}

export interface IapPaymentRequest {
  productid: string
  username: string
  optimize: boolean
}

/**
 * The in-app purchase service of the platform (the App Store's "appleiap" channel on iOS).
 * Every call rejects when the service refuses; a browser has none, so there it always does.
 */
export interface IapBinding {
  getChannels(): Promise<IapChannel[]>
  requestProduct(channel: IapChannel, productIds: string[]): Promise<unknown>
  requestPayment(channel: IapChannel, request: IapPaymentRequest): Promise<IapPurchase>
}

const unavailable = () => Promise.reject(new Error('in-app purchase is not available in a browser'))

const webIap: IapBinding = {
  getChannels: unavailable,
  requestProduct: unavailable,
  requestPayment: unavailable,
}

export let iap: IapBinding = webIap

/** Replaces the binding (a native shell, or a test). */
export function bindIap(binding: IapBinding): void {
  iap = binding
}
