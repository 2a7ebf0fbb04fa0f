import type { IncomingMessage } from 'node:http';
import { addressKey } from '../functions/rules/bins';
import type { AuthService } from './auth';
import { ADMIN_CLIENT } from './bodies';
import { ApiError } from './firestore';
import type { Caller } from './rules';

/** Who sent a request: the admin token, a signed-in account, or an address. */
export class Callers {
  constructor(
    private readonly auth: AuthService,
    private readonly adminToken: string,
  ) {}

  of(req: IncomingMessage): Caller {
    const header = req.headers.authorization;
    if (!header) return { kind: 'anonymous', address: req.socket.remoteAddress };
    const token = header.replace(/^Bearer\s+/i, '');
    if (token === this.adminToken) return { kind: 'admin' };
    const verified = this.auth.verifyIdToken(token);
    if (!verified) throw new ApiError(401, 'UNAUTHENTICATED', 'The ID token is invalid or has expired.');
    return { kind: 'user', ...verified };
  }

  /** Whose share of the body places a request takes: the admin token, an account, or an address. */
  bodyClient(req: IncomingMessage): string {
    const token = req.headers.authorization?.replace(/^Bearer\s+/i, '');
    if (token !== undefined && token === this.adminToken) return ADMIN_CLIENT;
    const verified = token ? this.auth.verifyIdToken(token) : null;
    return verified ? `user:${verified.uid}` : `address:${addressKey(req.socket.remoteAddress ?? '')}`;
  }

  requireAdmin(req: IncomingMessage) {
    if (this.of(req).kind !== 'admin') throw new ApiError(403, 'PERMISSION_DENIED', 'Admin token required.');
  }
}
