import type { TestProject } from 'vitest/node'
import { startPostgres } from './services.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the socket folder of the cluster the server tests run against; absent: SQLite */
    postgresSocketDir?: string
  }
}

/** One PostgreSQL cluster for the whole run; each test server gets a database of its own in it. */
export default function setup(project: TestProject): () => void {
  const postgres = startPostgres()
  project.provide('postgresSocketDir', postgres.socketDir)
  return () => postgres.stop()
}
