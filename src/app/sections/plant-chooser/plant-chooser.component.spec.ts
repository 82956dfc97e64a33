/*
 * Drives the plant chooser through its rendered page, with the global data and the cloud service
 * replaced by stubs. The three cloud calls return promises that a test settles by hand, so it can
 * look at the screen between a question and its answer. The login token brings the plants, a
 * pressed plant brings its own token, that token brings the units, and a pressed unit is handed to
 * setDevice before the monitor opens. A refused or failed answer on the way is expected to end the
 * connection through stopAll.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { CloudApiService } from '../../services/cloud-api.service';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { CloudPlant, CloudResult, CloudUnit } from '../../shared/data/cloud-answer';
import { IMAGES } from '../../../testing/global-data-fixture';
import { deferred, flush, type Deferred } from '../../../testing/deferred';
import { PlantChooserComponent } from './plant-chooser.component';

/**
 * The two tokens differ so that the assertions can tell which one a call was given. Both are
 * longer than the five characters that a case below sees turned away.
 */
const LOGIN_TOKEN = 'login-token-0001';
const PLANT_TOKEN = 'plant-token-0002';
/**
 * The second plant carries markup in its name and a number as its id, to show that the name is not
 * parsed as HTML and the id is passed on unchanged.
 */
const PLANTS: CloudPlant[] = [
  { name: 'Office', idQuorvix: 'QX-1001' },
  { name: '<b>Roof</b> & cellar', idQuorvix: 7 },
];

/** An identification block with register 13 (the protocol release) replaced. */
function identification(text: string, release?: number): string {
  const t = text.toLowerCase();
  // Register n starts at character (n - 1) * 4, so register 13 covers 48 to 51. The mask makes
  // negative releases fit four digits: -2 becomes fffe, and 0x0106 becomes 0106.
  return release === undefined ? t : t.slice(0, 48) + (release & 0xffff).toString(16).padStart(4, '0') + t.slice(52);
}

/**
 * The rows differ on purpose: the first is listed but cannot be chosen, and the third sits behind
 * another gateway (add2) than the second.
 */
const UNITS: CloudUnit[] = [
  { add2: 101, add3: 1, sysIdentification: identification(IMAGES.device500a.blocks['0000']) },
  { add2: 101, add3: 2, sysIdentification: identification(IMAGES.vexa5201r4.blocks['0000']) },
  { add2: 202, add3: 3, sysIdentification: identification(IMAGES.vexa5400r5.blocks['0000'], 0x0106) },
];

const accepted = <T>(value: T): CloudResult<T> => ({ kind: 'accepted', value });
const REFUSED = { kind: 'refused' } as const;
const FAILED = { kind: 'failed', reason: 'plants.json: the cloud service answered HTTP 500' } as const;

describe('PlantChooserComponent', () => {
  let fixture: ComponentFixture<PlantChooserComponent>;
  let el: HTMLElement;
  let data: {
    serialPortType: string;
    serialPortInUse: string;
    deviceInUseTransponderAddress: number;
    stopAll: ReturnType<typeof vi.fn>;
    setDevice: ReturnType<typeof vi.fn>;
  };
  let plantList: Deferred<CloudResult<CloudPlant[]>>;
  let change: Deferred<CloudResult<string>>;
  let units: Deferred<CloudResult<CloudUnit[] | null>>;
  let cloud: {
    plantList: ReturnType<typeof vi.fn>;
    changePlant: ReturnType<typeof vi.fn>;
    unitList: ReturnType<typeof vi.fn>;
  };
  let navigate: ReturnType<typeof vi.spyOn>;
  // Read when open() sets up the providers, so a test has to change it before opening.
  let language = 'en-US';

  // Gives null for an element that is not rendered, which the tests use to check absence.
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const all = (id: string) => [...el.querySelectorAll(`[data-testid="${id}"]`)] as HTMLButtonElement[];
  const heading = () => el.querySelector('h4')?.textContent?.trim();
  const texts = (id: string) => all(id).map((b) => b.textContent?.trim());

  // The first pass creates the view and starts its calls, the flush lets the handlers of settled
  // promises run, and the second pass renders what they changed.
  async function settle(): Promise<void> {
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
  }

  async function open(type = 'cloud', token = LOGIN_TOKEN): Promise<void> {
    // Link type and token must be in place before the component is created, because it judges them
    // on opening.
    data.serialPortType = type;
    data.serialPortInUse = token;
    TestBed.configureTestingModule({
      imports: [PlantChooserComponent],
      providers: [
        provideRouter([]),
        { provide: SYSTEM_LANGUAGE_TAG, useValue: language },
        { provide: GlobalDataService, useValue: data },
        { provide: CloudApiService, useValue: cloud },
      ],
    });
    // Replaced before the component exists. The route list is empty, so a real navigation to the
    // monitor would find no route.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(PlantChooserComponent);
    el = fixture.nativeElement;
    await settle();
  }

  /** Opens with the plants listed, presses the first and lets the plant change answer with the plant's token. */
  async function openUnits(list: CloudResult<CloudUnit[] | null> = accepted(UNITS)): Promise<void> {
    await open();
    plantList.resolve(accepted(PLANTS));
    await settle();
    all('plant')[0].click();
    // Can be resolved straight after the press without settling first, since a promise keeps its
    // result for a handler attached later.
    change.resolve(accepted(PLANT_TOKEN));
    await settle();
    units.resolve(list);
    await settle();
  }

  beforeEach(() => {
    language = 'en-US';
    data = {
      serialPortType: 'cloud',
      serialPortInUse: '',
      deviceInUseTransponderAddress: -1,
      stopAll: vi.fn(),
      setDevice: vi.fn(),
    };
    // A promise settles only once, so each test needs new ones.
    plantList = deferred();
    change = deferred();
    units = deferred();
    // The functions read the variables when called, and repeated calls within a test share one
    // promise and so one answer.
    cloud = {
      plantList: vi.fn(() => plantList.promise),
      changePlant: vi.fn(() => change.promise),
      unitList: vi.fn(() => units.promise),
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a serial link', 'cable', 'COM3'],
    ['a token of 5 characters', 'cloud', 'abcde'],
    ['no token', 'cloud', ''],
  ])('opened with %s it ends the connection at once and asks nothing', async (_, type, token) => {
    await open(type, token);
    // Exactly one call, and no question to the cloud: the check has to come before the plant list
    // is requested.
    expect(data.stopAll).toHaveBeenCalledTimes(1);
    expect(cloud.plantList).not.toHaveBeenCalled();
  });

  it('lists the plants of the login in answer order, names shown as text', async () => {
    await open();
    expect(cloud.plantList).toHaveBeenCalledWith(LOGIN_TOKEN);
    expect(heading()).toBe('Choose plant');
    expect(q('plants-loading')).not.toBeNull();
    plantList.resolve(accepted(PLANTS));
    await settle();
    expect(q('plants-loading')).toBeNull();
    expect(texts('plant')).toEqual(['Office', '<b>Roof</b> & cellar']);
    // A b element inside the button would mean that the name had been parsed as markup; the text
    // comparison alone does not look at the elements.
    expect(el.querySelector('[data-testid="plant"] b')).toBeNull();
    expect(data.stopAll).not.toHaveBeenCalled();
  });

  it('shows the heading and no plant for an account without plants', async () => {
    await open();
    plantList.resolve(accepted([]));
    await settle();
    expect(heading()).toBe('Choose plant');
    expect(all('plant')).toEqual([]);
  });

  it.each([
    ['refused', REFUSED],
    ['failed', FAILED],
  ])('a %s plant list ends the connection', async (_, answer) => {
    await open();
    plantList.resolve(answer);
    await settle();
    expect(data.stopAll).toHaveBeenCalledTimes(1);
  });

  it('changes to the pressed plant, then lists its units with the plant token', async () => {
    await open();
    plantList.resolve(accepted(PLANTS));
    await settle();
    all('plant')[1].click();
    await settle();
    // The id arrives as the number 7, not as text, together with the login token that is still in
    // use at this point.
    expect(cloud.changePlant).toHaveBeenCalledWith(LOGIN_TOKEN, 7);
    // the plant list is gone at once, the unit list waits for its answer
    expect(all('plant')).toEqual([]);
    expect(q('plant-line')?.textContent?.trim()).toBe('Plant: <b>Roof</b> & cellar');
    // The heading changes on the press itself, while the answer to the plant change is still open.
    expect(heading()).toBe('Choose device');
    expect(all('cloud-device')).toEqual([]);

    change.resolve(accepted(PLANT_TOKEN));
    await settle();
    // The plant token takes the place of the login token in the shared data, and the unit list is
    // asked with it.
    expect(data.serialPortInUse).toBe(PLANT_TOKEN);
    expect(cloud.unitList).toHaveBeenCalledWith(PLANT_TOKEN);
    units.resolve(accepted(UNITS));
    await settle();
    // A row is made of the unit address (add3), the type code in brackets and the model name.
    expect(texts('cloud-device')).toEqual([
      '1: [500A] Varnik Cassette',
      '2: [5201] Vexa VRXA2',
      '3: [5400] Vexa NVT-D1',
    ]);
    // The 500A unit is shown for completeness of the list but its button stays disabled.
    expect(all('cloud-device').map((b) => b.disabled)).toEqual([true, false, false]);
    expect(q('devices-loading')).toBeNull();
    expect(data.stopAll).not.toHaveBeenCalled();
  });

  it.each([
    ['refused plant change', 'change', REFUSED],
    ['failed plant change', 'change', FAILED],
    ['refused unit list', 'units', REFUSED],
    ['failed unit list', 'units', FAILED],
  ] as const)('a %s ends the connection', async (_, which, answer) => {
    await open();
    plantList.resolve(accepted(PLANTS));
    await settle();
    all('plant')[0].click();
    if (which === 'change') {
      change.resolve(answer);
    } else {
      // The unit list is requested only after an accepted plant change, so that step has to
      // succeed before the list can fail.
      change.resolve(accepted(PLANT_TOKEN));
      await settle();
      units.resolve(answer);
    }
    await settle();
    expect(data.stopAll).toHaveBeenCalledTimes(1);
    expect(all('cloud-device')).toEqual([]);
  });

  // An accepted null counts as an empty list and not as a failure, so the connection stays up.
  it('keeps the unit list empty when the status answer holds none', async () => {
    await openUnits(accepted(null));
    expect(heading()).toBe('Choose device');
    expect(all('cloud-device')).toEqual([]);
    expect(data.stopAll).not.toHaveBeenCalled();
  });

  // The columns are row index, unit address, gateway, Z400 flag and release. 0x0106 has a high
  // byte other than zero, so a release cut to its low byte would arrive as 6 and fail.
  it.each([
    ['a 52xx unit', 1, 2, 101, false, 4],
    ['a Z400 unit, with its whole register 13 as release', 2, 3, 202, true, 0x0106],
  ])('passes %s on with its gateway first, then opens the monitor', async (_, row, add, gateway, z400, release) => {
    await openUnits();
    let gatewayAtSetDevice: number | undefined;
    // Records the gateway at the moment of the call. Checking it afterwards would also pass if the
    // address were set too late, after setDevice had run.
    data.setDevice.mockImplementation(() => (gatewayAtSetDevice = data.deviceInUseTransponderAddress));
    all('cloud-device')[row].click();
    expect(data.setDevice).toHaveBeenCalledExactlyOnceWith(add, z400, release);
    expect(gatewayAtSetDevice).toBe(gateway);
    expect(navigate).toHaveBeenCalledWith(['/app/monitor']);
    // a second press before the monitor opens chooses nothing more
    all('cloud-device')[row].click();
    // Navigation is mocked, so the screen stays open and the second press reaches the same button.
    expect(data.setDevice).toHaveBeenCalledTimes(1);
  });

  it('reads a negative register 13 as a signed release', async () => {
    // Register 13 holds fffe here, which would be 65534 if read without a sign; the expected
    // release is -2.
    const signed = [{ add2: 9, add3: 4, sysIdentification: identification(IMAGES.vexa5201r5.blocks['0000'], -2) }];
    await openUnits(accepted(signed));
    all('cloud-device')[0].click();
    expect(data.setDevice).toHaveBeenCalledWith(4, false, -2);
  });

  it('shows units without an identification or with no unit address as rows that cannot be chosen', async () => {
    await openUnits(
      accepted([
        { add2: 101, add3: 5, sysIdentification: null },
        { add2: 101, add3: 300, sysIdentification: identification(IMAGES.vexa5201r4.blocks['0000']) },
        { add2: 101, add3: 0, sysIdentification: identification(IMAGES.vexa5201r4.blocks['0000']) },
      ]),
    );
    expect(texts('cloud-device')).toEqual(['5: [----] Unknow unit', '300: [5201] Vexa VRXA2', '0: [5201] Vexa VRXA2']);
    // The rows at 300 and 0 have a known type, so it is the address alone that bars them; the
    // first row has a usable address but no identification.
    expect(all('cloud-device').every((b) => b.disabled)).toBe(true);
  });

  it.each([
    ['a refused plant change ends nothing', REFUSED],
    ['a plant token does not replace the link of whatever came next', accepted(PLANT_TOKEN)],
  ])('after the screen has closed, %s', async (_, answer) => {
    await open();
    plantList.resolve(accepted(PLANTS));
    await settle();
    all('plant')[0].click();
    // Closes the screen while the plant change is still unanswered.
    fixture.destroy();
    // Stands for a link opened afterwards. A late answer that still stored its token would
    // overwrite this path.
    data.serialPortInUse = '/dev/ttyUSB0';
    change.resolve(answer);
    // Only the promise handlers need to run; the view is gone, so there is nothing to render.
    await flush();
    expect(data.stopAll).not.toHaveBeenCalled();
    expect(data.serialPortInUse).toBe('/dev/ttyUSB0');
    expect(cloud.unitList).not.toHaveBeenCalled();
  });

  it('shows its texts in Italian', async () => {
    // Set ahead of openUnits(), which passes the language to the provider while opening.
    language = 'it-IT';
    await openUnits();
    expect(q('plant-line')?.textContent?.trim()).toBe('Impianto: Office');
    expect(heading()).toBe('Seleziona dispositivo');
  });
});
