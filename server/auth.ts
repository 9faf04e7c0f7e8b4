import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { HttpError } from './store';

/**
 * Verifies the identity tokens of the Authentication emulator. Its tokens
 * carry no signature, which is why this only ever runs against a `demo-`
 * project: such a project cannot exist at the hosted service.
 */
export class IdentityVerifier {
  private readonly app: App;
  private readonly auth: Auth;

  constructor(projectId: string, emulatorHost: string) {
    if (!projectId.startsWith('demo-')) {
      throw new Error(`the stand-in accepts only a demo- project, not "${projectId}"`);
    }
    // firebase-admin reads the emulator's address from the environment only.
    process.env['FIREBASE_AUTH_EMULATOR_HOST'] = emulatorHost;
    this.app = initializeApp({ projectId }, `stand-in-${randomUUID()}`);
    this.auth = getAuth(this.app);
  }

  /** The uid of the owner whose bare identity token is in the header. */
  async ownerUid(header: string | string[] | undefined): Promise<string> {
    if (typeof header !== 'string' || header === '') throw new HttpError(401, 'sign-in required');
    try {
      const decoded = await this.auth.verifyIdToken(header);
      return decoded.uid;
    } catch {
      throw new HttpError(401, 'invalid identity token');
    }
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
