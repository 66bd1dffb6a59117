import type { LarkClientRecords, MicrosoftUiClient } from '../../common/ui-settings.ts';
import { readSettings } from '../config/settings.ts';
import { loadLarkSettings } from './lark/larkConfig.ts';
import { loadMicrosoftSettings } from './microsoft/authConfig.ts';

/**
 * The UI's Microsoft sign-in client. Unless set apart, it is the app registration and authority
 * of the local service's own Microsoft sign-in, so one setting points both at a test identity
 * provider.
 */
export function microsoftUiClient(dataDir: string, env: NodeJS.ProcessEnv = process.env): MicrosoftUiClient {
  const own = readSettings(['microsoftUi'], { dataDir, env });
  return { client_id: own.uiMsClientId, authority: own.uiMsAuthority.replace(/\/+$/, '') };
}

/**
 * Where the devices reach Microsoft 365's Exchange Web Services: the base address of the endpoint
 * the local service itself uses for Microsoft 365, which a Microsoft 365 import stores as
 * `ews_host`.
 */
export function office365EwsHost(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const endpoint = loadMicrosoftSettings(dataDir, env).ewsOnlineUrl;
  try {
    return new URL(endpoint).origin;
  } catch {
    return endpoint;
  }
}

/**
 * The Lark and Feishu app identities as the UI receives them (each platform issues its own; none
 * is built in). They travel only in the answer of the guarded `/getUiSettings`, never into the log.
 */
export function larkUiClients(dataDir: string, env: NodeJS.ProcessEnv = process.env): LarkClientRecords {
  // The connector's own settings, so the UI stores exactly the pair the connector signs in with.
  const apps = loadLarkSettings(dataDir, env);
  return {
    lark: { client_id: apps.larkAppId, client_secret: apps.larkAppSecret },
    feishu: { client_id: apps.feishuAppId, client_secret: apps.feishuAppSecret },
  };
}
