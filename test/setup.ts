// Shared set-up for unit tests.
import 'fake-indexeddb/auto';
