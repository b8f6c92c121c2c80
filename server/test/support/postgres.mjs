// The repository's throwaway PostgreSQL cluster, for tests that take the database
// away under a running app and bring it back.
export { freePort, postgresInstalled, startPostgres } from '../../../scripts/postgres.mjs';
