import fastifyView from '@fastify/view'
import { Eta } from 'eta'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { join } from 'node:path'
import { findRepoRoot } from '../repoRoot.js'

/**
 * The recharge page's HTML, written on the server as a payment provider serves it: templates
 * in server/views/recharge, through a template engine that writes every value as text unless
 * the template asks otherwise (only the layout does, for the page it wraps), and the only
 * script is our own.
 */

/** The page's own session, kept in this cookie. */
export const RECHARGE_COOKIE = 'orvane_recharge'

/** Where the page lives: the address of the setting "sys.web_wallet_url". */
export const RECHARGE_BASE = '/recharge'

/** The page's own addresses under its base. */
export const RECHARGE_PATHS = {
  wallet: RECHARGE_BASE,
  orders: RECHARGE_BASE + '/orders',
  /** followed by an order number */
  pay: RECHARGE_BASE + '/pay/',
  result: RECHARGE_BASE + '/result/',
} as const

/** Fen as yuan with two decimals: 600 is "6.00". */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Coins as the page shows them: whole, or with two decimals. */
export const coinText = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2))

export interface PackView {
  packId: number
  coins: number
  priceFen: number
  appSkuId: string
}

export interface MovementView {
  label: string
  amount: number
  time: string
}

export interface WalletView {
  balance: number
  packs: PackView[]
  movements: MovementView[]
  /** the app's own payment channel (the App Store) is offered */
  apple: boolean
}

export interface CashierView {
  orderNo: string
  coins: number
  priceFen: number
}

export interface ResultView {
  state: 'paid' | 'cancelled' | 'pending'
  orderNo: string
  coins: number
  balance: number
}

export interface ProblemView {
  message: string
}

interface Views {
  wallet: WalletView
  cashier: CashierView
  result: ResultView
  problem: ProblemView
}

/** The template engine, for the routes of the page's own plugin. */
export async function installRechargeViews(page: FastifyInstance): Promise<void> {
  await page.register(fastifyView, {
    // written as they are: a tag never eats the line break after it unless it says so (`-%>`)
    engine: { eta: new Eta({ autoTrim: false }) },
    root: join(findRepoRoot(), 'server', 'views', 'recharge'),
    production: true,
    defaultContext: { paths: RECHARGE_PATHS, yuan, coinText },
  })
}

/** One of the page's screens as HTML. */
export const renderPage = <N extends keyof Views>(reply: FastifyReply, name: N, view: Views[N]): Promise<string> => reply.viewAsync(name, view)
