import { type CloudInfo, type LocalServiceInfo, type PeerProcess, cloudControl, startCloudFake, startLocalService } from './peers';

export interface SuitePeers {
  readonly cloud: PeerProcess<CloudInfo>;
  readonly local: PeerProcess<LocalServiceInfo>;
  readonly fake: ReturnType<typeof cloudControl>;
}

/**
 * Starts the cloud fake and a local service that uses it once for the test file, and stops both
 * after it. The returned peers are there from the first test on.
 */
export function usePeers(localEnv: NodeJS.ProcessEnv = {}): SuitePeers {
  let cloud: PeerProcess<CloudInfo> | undefined;
  let local: PeerProcess<LocalServiceInfo> | undefined;
  let fake: ReturnType<typeof cloudControl> | undefined;
  beforeAll(async () => {
    cloud = await startCloudFake();
    local = await startLocalService(cloud.info, localEnv);
    fake = cloudControl(cloud.info);
  }, 60000);
  afterAll(async () => {
    await Promise.all([cloud?.stop(), local?.stop()]);
  });
  const started = <T>(peer: T | undefined): T => {
    if (peer === undefined) throw new Error('the peers start in beforeAll');
    return peer;
  };
  return {
    get cloud() {
      return started(cloud);
    },
    get local() {
      return started(local);
    },
    get fake() {
      return started(fake);
    },
  };
}
