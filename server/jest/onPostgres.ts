// Test servers of this project run on the run's PostgreSQL cluster.
process.env.TEST_ENGINE = 'postgres';
