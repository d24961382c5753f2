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
  if ((await tree.get('raid_bosses', { shallow: 'true' })) === null) {
    await tree.put('raid_bosses', sampleCatalogue(appUrl));
    result.created.push('raid boss catalogue');
  }
  return result;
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
