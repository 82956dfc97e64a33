import { ensurePageBuilt } from '../../host/page-build';
import { REPO_ROOT } from '../../host/paths';

// One build before the workers start, so no two launchers build the page at once.
export default async function globalSetup(): Promise<void> {
  await ensurePageBuilt(REPO_ROOT, (line) => console.log(line));
}
