// Test helpers for the server's own tests and for other workspaces' tests: never imported by the server itself.
export { startTestServer, outbox, waitForLink, type TestServer, type TestResponse, type TestClock, type OutboxMail } from './test-server';
export { startFakeGraph, type FakeGraph, type FakeGraphOptions, type FakeGraphTokenOptions, type FakeGraphUser } from './fake-graph';
export { startHarness, TestClient, FakeSessions, type Harness } from './realtime-harness';
export { startFakePushService, type FakePushService, type ReceivedPush } from './fake-push-service';
export { makeSubscriber, type Subscriber } from './push-subscriber';
export {
  seedCommunity,
  localDateText,
  PARIS,
  PARIS_RADIUS_KM,
  type Community,
  type CommunityAccount,
  type CommunityOptions,
  type SeededRun,
} from './community';
export { startPostgres, postgresAvailable, postgresBinaries, type PostgresCluster } from './postgres-cluster';
