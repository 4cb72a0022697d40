// Node has no IndexedDB: the storage layer and the result-store codec run against
// fake-indexeddb in unit tests; the end-to-end suite uses Chromium's real one.
import 'fake-indexeddb/auto';
