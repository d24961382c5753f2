import type { DeploymentSettings } from '../../backend/deployment-settings';
import { sampleCatalogue } from './boss-catalogue';
import { adminRecord, generateAdminPassword, testAccountRecord } from './local-accounts';
import type { TreeRestClient } from './tree-rest-client';

export interface ProvisionResult {
  /** Set only when the administrator's record was created now: print it once, keep it nowhere. */
  adminPassword?: string;
  created: string[];
}

/**
 * Creates what the app never creates, once: the administrator's record, the test account's
 * record and the sample boss catalogue. Each is written only when absent, so later starts (and
 * a catalogue an operator has imported) are left as they are.
 */
export async function provisionTree(
  tree: TreeRestClient,
  settings: DeploymentSettings,
  appUrl: string,
): Promise<ProvisionResult> {
  const result: ProvisionResult = { created: [] };
  if ((await tree.get(`users/${settings.adminUserKey}`, { shallow: 'true' })) === null) {
    const password = generateAdminPassword();
    await tree.put(`users/${settings.adminUserKey}`, await adminRecord(password));
    result.adminPassword = password;
    result.created.push('administrator');
  }
  if ((await tree.get(`users/${settings.testAccountKey}`, { shallow: 'true' })) === null) {
    await tree.put(
      `users/${settings.testAccountKey}`,
      await testAccountRecord(settings.testAccountEmail, settings.testAccountPassword),
    );
    result.created.push('test account');
  }
  const catalogue = await tree.get<Record<string, { img?: unknown }>>('raid_bosses');
  if (catalogue === null) {
    await tree.put('raid_bosses', sampleCatalogue(appUrl));
    result.created.push('raid boss catalogue');
  } else {
    await repointSamplePictures(tree, catalogue, appUrl);
  }
  return result;
}

/** A sample picture served by an earlier local start, on whatever port it had then. */
const LOCAL_SAMPLE_PICTURE = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?(\/bosses\/boss-\d+\.png)$/;

/**
 * The sample pictures are served by this cloud, so their addresses follow its port: a start on
 * another port points them at itself. Pictures from anywhere else are left as they are.
 */
async function repointSamplePictures(
  tree: TreeRestClient,
  catalogue: Record<string, { img?: unknown }>,
  appUrl: string,
): Promise<void> {
  const base = appUrl.replace(/\/$/, '');
  const changes: Record<string, string> = {};
  for (const [key, boss] of Object.entries(catalogue)) {
    const match = typeof boss?.img === 'string' ? LOCAL_SAMPLE_PICTURE.exec(boss.img) : null;
    if (match && boss.img !== base + match[3]) changes[`${key}/img`] = base + match[3];
  }
  if (Object.keys(changes).length > 0) await tree.patch('raid_bosses', changes);
}

/** Gives the administrator a new generated password; false when there is no such record. */
export async function resetAdminPassword(
  tree: TreeRestClient,
  adminUserKey: string,
): Promise<string | null> {
  if ((await tree.get(`users/${adminUserKey}`, { shallow: 'true' })) === null) return null;
  const password = generateAdminPassword();
  const { passwordHash, passwordSalt } = await adminRecord(password);
  // Legacy clear fields, if an old copy of the app left any, go with the change.
  await tree.patch(`users/${adminUserKey}`, {
    passwordHash,
    passwordSalt,
    password: null,
    confirm: null,
  });
  return password;
}
