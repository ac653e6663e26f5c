/**
 * Coins are kept as whole hundredths of a coin, stored and computed so; the API speaks coins
 * with up to two decimals. These two are the only crossings between the units.
 */

/** A computed amount to a whole number, halves away from zero, deaf to binary noise such as 0.285 × 100. */
export function wholeHalfUp(value: number): number {
  const exact = Number(value.toPrecision(12))
  const whole = Math.sign(exact) * Math.round(Math.abs(exact))
  return whole === 0 ? 0 : whole
}

/** Coins as the API writes them to hundredths: 46.75 is 4675, 0.285 is 29. */
export const toHundredths = (coins: number): number => wholeHalfUp(coins * 100)

/** Hundredths to the API's coins: 4675 is 46.75. */
export const toCoins = (hundredths: number): number => Number(hundredths) / 100
