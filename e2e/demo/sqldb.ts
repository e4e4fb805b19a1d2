// Demonstration page for the browser tests of the SQL service and the secure storage. Neither starts
// anything until used, so a test can look at the raw storage after a reload before the worker holds it.
import { BrowserSecureStore } from '../../src/platform/securestore/browser.ts';
import type { SecureStore } from '../../src/platform/securestore/types.ts';
import { createBrowserSqlService } from '../../src/platform/sqldb/browser.ts';
import { SqlError, type SqlDatabaseService } from '../../src/platform/sqldb/types.ts';

declare global {
  interface Window {
    sqldb: SqlDatabaseService;
    secure: SecureStore;
    SqlError: typeof SqlError;
  }
}

window.sqldb = createBrowserSqlService();
window.secure = new BrowserSecureStore();
window.SqlError = SqlError;
document.body.dataset.ready = 'true';
