import { ensurePageBuilt } from '../../host/launcher/page-build';
import { REPO_ROOT } from '../../host/launcher/paths';

// One build before the workers start, so no two launchers build the page at once.
export default async function globalSetup(): Promise<void> {
  await ensurePageBuilt(REPO_ROOT, (line) => console.log(line));
}
