/** The price under the description: two decimals and "金币"; none for a product without a price. */
export const priceLine = (appCoins: number | null | undefined) => (Number(appCoins) ? `${Number(appCoins).toFixed(2)}金币` : '')
