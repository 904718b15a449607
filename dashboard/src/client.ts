import { DashboardClient } from './api/dashboard_client';
import { currentToken, endSession } from './api/session';

/** The one client of the page; a request the server refuses for its session signs the supervisor out. */
export const client = new DashboardClient({ token: currentToken, onSignedOut: endSession });
