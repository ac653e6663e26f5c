import type { CompiledQuery, DatabaseConnection, Dialect, Driver, Kysely, QueryResult, Transaction, TransactionSettings } from 'kysely'

/**
 * Failures the database gets over by itself: a connection refused, lost or ended by a restart,
 * a server starting or stopping, a deadlock or serialization conflict that aborted the
 * transaction. PostgreSQL's codes of class 08 (connection) and 57P (shut down, starting up),
 * 40001 and 40P01.
 */
export function isTransientDbError(error: unknown): boolean {
  const e = (error ?? {}) as { code?: unknown; syscall?: unknown; message?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  if (code.startsWith('08') || code.startsWith('57P') || code === '40001' || code === '40P01') return true
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'].includes(code)) return true
  // the Unix socket is gone while the server restarts
  if (code === 'ENOENT' && e.syscall === 'connect') return true
  return typeof e.message === 'string' && /Connection terminated|not queryable/.test(e.message)
}

/** Errors thrown by a commit whose outcome is not known: the database may have committed. */
const atCommit = new WeakSet<object>()
export const failedAtCommit = (error: unknown) => typeof error === 'object' && error !== null && atCommit.has(error)

/** How long getting a connection waits out a database that is away (a restart takes under a second). */
export const CONNECT_PATIENCE_MS = 5000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// a statement written by hand may do anything; a select of the query builder reads
const isRead = (query: CompiledQuery) => query.query.kind === 'SelectQueryNode'

/** One connection lent out; after a failure it may stand for a new connection of the pool. */
class RetryingConnection implements DatabaseConnection {
  inTransaction = false

  constructor(
    private readonly driver: RetryingDriver,
    public inner: DatabaseConnection,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.inner.executeQuery<R>(query)
    } catch (error) {
      // a statement of a transaction goes with the transaction; a write may have been done
      if (this.inTransaction || !isRead(query) || !isTransientDbError(error)) throw error
      await this.renew()
      return this.inner.executeQuery<R>(query)
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }

  /** Gives the broken connection back (the pool throws it away) and takes a new one. */
  async renew(): Promise<void> {
    await this.driver.inner.releaseConnection(this.inner).catch(() => {})
    this.inner = await this.driver.connection()
  }
}

/**
 * The database's own driver, made patient: getting a connection waits out a short outage
 * (nothing was sent yet); a read outside a transaction that fails on a lost connection runs once
 * more on a new one; a transaction's BEGIN likewise. What a failed commit leaves unknown is
 * marked, so that only a transaction its own conditions guard is run again after one.
 */
class RetryingDriver implements Driver {
  constructor(readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async connection(): Promise<DatabaseConnection> {
    const until = Date.now() + CONNECT_PATIENCE_MS
    for (let pause = 50; ; pause = Math.min(pause * 2, 500)) {
      try {
        return await this.inner.acquireConnection()
      } catch (error) {
        if (!isTransientDbError(error) || Date.now() + pause > until) throw error
        await sleep(pause)
      }
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RetryingConnection(this, await this.connection())
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as RetryingConnection
    try {
      await this.inner.beginTransaction(c.inner, settings)
    } catch (error) {
      if (!isTransientDbError(error)) throw error
      await c.renew()
      await this.inner.beginTransaction(c.inner, settings)
    }
    c.inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RetryingConnection
    try {
      await this.inner.commitTransaction(c.inner)
    } catch (error) {
      if (typeof error === 'object' && error !== null) atCommit.add(error)
      throw error
    } finally {
      c.inTransaction = false
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RetryingConnection
    try {
      await this.inner.rollbackTransaction(c.inner)
    } catch (error) {
      // a connection that is gone has rolled back by itself; the failure that led here is the one to tell
      if (!isTransientDbError(error)) throw error
    } finally {
      c.inTransaction = false
    }
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as RetryingConnection).inner)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

/** A dialect whose driver is made patient as above. */
export function retrying(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new RetryingDriver(dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  }
}

/**
 * Runs a transaction, and once more when it failed for a passing reason before its commit was
 * sent (the database undid it). `guarded`: its own conditions make a second run harmless even
 * after a commit that may have happened (a message keyed by its client id), so it runs again
 * after such a commit too. The callback must do nothing outside the transaction that a second
 * run would double.
 */
export async function retriedTransaction<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>, opts: { guarded?: boolean } = {}): Promise<T> {
  try {
    return await db.transaction().execute(fn)
  } catch (error) {
    if (!isTransientDbError(error) || (failedAtCommit(error) && !opts.guarded)) throw error
    return db.transaction().execute(fn)
  }
}
