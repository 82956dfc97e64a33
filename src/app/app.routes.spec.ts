/*
 * Checks the route table from two sides. The first suite navigates a real router over a copy of
 * the table in which stubs replace the screens but not the layout, so redirects, guards and
 * nesting run without loading a screen. One fake data object serves all its tests, and those that
 * change it must put it back. The second suite reads the real table without navigating: it loads
 * the screens to compare their class names and checks which ones come with the page. A last, small
 * suite compares the constants of the two build variants.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Route, Router, Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Subject } from 'rxjs';
import packageJson from '../../package.json';
import { environment } from '../environments/environment';
import { environment as production } from '../environments/environment.prod';
import { routes } from './app.routes';
import { GlobalDataService } from './services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from './services/translation.service';

/** Stands in for every screen: shows the path of its route. */
@Component({ template: '<p data-testid="stub-screen">{{ path }}</p>' })
class StubScreen {
  /**
   * The path as the table writes it, so after a redirect the stub shows the route that was
   * reached, not the address asked for.
   */
  readonly path = inject(ActivatedRoute).snapshot.routeConfig?.path;
}

function stubbed(table: Routes): Routes {
  return table.map((r) => {
    // The spread keeps guards and redirects, and the changes below touch only this copy; the suite
    // further down still needs the real components.
    const copy: Route = { ...r };
    // The layout at "app" stays real because the tests look for its nav bar and menu. Entries that
    // only redirect have neither property and pass through unchanged.
    if (copy.loadComponent || (copy.component && copy.path !== 'app')) {
      delete copy.loadComponent;
      copy.component = StubScreen;
    }
    if (copy.children) copy.children = stubbed(copy.children);
    return copy;
  });
}

/**
 * This object outlives each test's module, so a field left changed would leak into later tests.
 * With the starting values, a cable link and polling not ended, every screen opens.
 */
const fakeData = {
  otherMenuStatus: false,
  otherMenuStatusEvent: new Subject<boolean>(),
  vexaDataUpdate: new Subject<boolean>(),
  serviceEnabled: false,
  serviceEnabledChangeEvent: new Subject<boolean>(),
  serialPortType: 'cable',
  vexa: undefined,
  stopAll: () => undefined,
  pollingEndedOnErrors: false,
};

describe('route table', () => {
  let harness: RouterTestingHarness;
  let router: Router;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter(stubbed(routes)),
        { provide: GlobalDataService, useValue: fakeData },
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
      ],
    });
    harness = await RouterTestingHarness.create();
    router = TestBed.inject(Router);
  });
  afterEach(() => vi.restoreAllMocks());

  // A function, not a stored value, because a navigation can replace the routed element; it gives
  // undefined while no stub is shown.
  const screen = () => harness.routeNativeElement?.querySelector('[data-testid="stub-screen"]')?.textContent;
  const layout = () => harness.routeNativeElement?.querySelector('app-nav-bar');

  // The empty address takes the redirect for the empty path, "/app/nonsense" the wildcard among
  // the children, and "/nonsense/deeper" and "/monitor" the top-level wildcard.
  it.each(['', '/app', '/app/', '/app/nonsense', '/nonsense/deeper', '/monitor'])(
    'leads %j to /app/monitor inside the layout',
    async (url) => {
      await harness.navigateByUrl(url);
      expect(router.url).toBe('/app/monitor');
      expect(screen()).toBe('monitor');
      expect(layout()).not.toBeNull();
      expect(harness.routeNativeElement?.querySelector('app-menu')).not.toBeNull();
    },
  );

  it.each([
    ['portChooser'],
    ['deviceChooser'],
    ['plantChooser'],
    ['calibration'],
    ['parameters'],
    ['lock'],
    ['chart'],
    ['timers'],
    ['manteinance'],
    ['backupAndRestore'],
    ['restart'],
    ['errors'],
    ['debug'],
  ])('opens /app/%s in the layout', async (path) => {
    await harness.navigateByUrl('/app/' + path);
    expect(router.url).toBe('/app/' + path);
    expect(screen()).toBe(path);
    expect(layout()).not.toBeNull();
  });

  it.each([
    ['cable', 'manteinance', '/app/manteinance'],
    ['cloud', 'manteinance', '/app/monitor'],
    ['cable', 'calibration', '/app/calibration'],
    ['cloud', 'calibration', '/app/monitor'],
  ])('on a %s link an address typed for /app/%s opens %s, as the menu offers it', async (link, screenPath, url) => {
    fakeData.serialPortType = link;
    try {
      await harness.navigateByUrl('/app/' + screenPath);
      expect(router.url).toBe(url);
      // Cutting the five characters of "/app/" leaves the stub's text: "/app/monitor" gives
      // "monitor".
      expect(screen()).toBe(url.slice(5));
    } finally {
      // Put back even when an expectation throws, or the following tests would run on a cloud
      // link.
      fakeData.serialPortType = 'cable';
    }
  });

  // These are the eight routes that carry liveLinkGuard. Calibration and manteinance pass
  // serialLinkGuard as well, which the cable link of the fake data satisfies.
  it.each(['monitor', 'calibration', 'parameters', 'lock', 'chart', 'timers', 'manteinance', 'backupAndRestore'])(
    'leads /app/%s to the error page while polling has ended on failed reads (Back from that page)',
    async (screenPath) => {
      fakeData.pollingEndedOnErrors = true;
      try {
        await harness.navigateByUrl('/app/' + screenPath);
        expect(router.url).toBe('/app/errors');
        expect(screen()).toBe('errors');
      } finally {
        fakeData.pollingEndedOnErrors = false;
      }
    },
  );

  // The six routes without a guard. The error page has to be one of them, as it is the target of
  // the redirect tested above.
  it.each(['portChooser', 'deviceChooser', 'plantChooser', 'restart', 'errors', 'debug'])(
    'still opens /app/%s once polling has ended on failed reads',
    async (screenPath) => {
      fakeData.pollingEndedOnErrors = true;
      try {
        await harness.navigateByUrl('/app/' + screenPath);
        expect(router.url).toBe('/app/' + screenPath);
      } finally {
        fakeData.pollingEndedOnErrors = false;
      }
    },
  );

  it('shows /error without nav bar and side menu', async () => {
    await harness.navigateByUrl('/error');
    expect(router.url).toBe('/error');
    expect(screen()).toBe('error');
    expect(layout()).toBeNull();
  });

  it('builds the layout once across screen changes', async () => {
    await harness.navigateByUrl('/app/monitor');
    const navBar = layout();
    const menu = harness.routeNativeElement?.querySelector('app-menu');
    for (const url of ['/app/portChooser', '/app/deviceChooser', '/app/restart', '/app/monitor', '/app/nonsense']) {
      await harness.navigateByUrl(url);
      // toBe compares the DOM node itself, so a layout that was destroyed and built again would
      // fail even if it looked the same.
      expect(layout()).toBe(navBar);
      expect(harness.routeNativeElement?.querySelector('app-menu')).toBe(menu);
    }
    expect(screen()).toBe('monitor');
  });
});

describe('screens of the route table', () => {
  const expected: Record<string, string> = {
    monitor: 'MonitorComponent',
    portChooser: 'PortChoserComponent',
    deviceChooser: 'DeviceChooserComponent',
    plantChooser: 'PlantChooserComponent',
    calibration: 'CalibrationComponent',
    parameters: 'ParametersContainerComponent',
    lock: 'LockComponent',
    chart: 'ChartComponent',
    timers: 'TimersComponent',
    manteinance: 'ManteinanceComponent',
    backupAndRestore: 'BackupAndRestoreComponent',
    restart: 'RestartComponent',
    errors: 'ErrorsComponent',
    debug: 'DebugComponent',
  };
  const children = routes.find((r) => r.path === 'app')?.children ?? [];
  // the test build may prefix class names with "_"
  const nameOf = (component: unknown) => (component as { name: string } | undefined)?.name.replace(/^_/, '') ?? '';

  // the first import of every screen, charts included, is slow on a busy machine
  it('route every child of "app" to its screen', async () => {
    const loaded: Record<string, string> = {};
    for (const child of children) {
      // The wildcard only redirects, so it has no class to compare.
      if (child.path === '**') continue;
      // Restart and errors hold their class directly; for the other screens this runs the real
      // dynamic import, which also proves that its path and export name exist.
      loaded[child.path ?? ''] = nameOf(child.component ?? (await child.loadComponent?.()));
    }
    // Compares whole objects, so a screen added to the table without an entry in the expected list
    // fails too.
    expect(loaded).toEqual(expected);
    expect(nameOf(routes.find((r) => r.path === 'error')?.component)).toBe('ErrorsComponent');
  }, 30_000);

  it('carry the pages that end a dead link in the page itself; the others load at their first opening', () => {
    // once the host is gone, a screen not loaded yet can no longer be fetched
    const eager = [...children, ...routes].filter((r) => r.component).map((r) => r.path);
    // Redirects hold no component and drop out of the list. Sorting makes the result independent
    // of the order in the table.
    expect(eager.sort()).toEqual(['app', 'error', 'errors', 'restart']);
    // Fourteen screens less restart and errors leave twelve that load on demand.
    expect(children.filter((r) => r.loadComponent).length).toBe(Object.keys(expected).length - 2);
  });
});

describe('build constants', () => {
  it('carry the version of package.json in both variants', () => {
    expect(environment.version).toBe(packageJson.version);
    expect(production.version).toBe(packageJson.version);
    expect([environment.production, production.production]).toEqual([false, true]);
  });
});
