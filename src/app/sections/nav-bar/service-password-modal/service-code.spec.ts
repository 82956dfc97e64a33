/*
 * Checks the service code at three levels: the bare verification, the service that picks the
 * setting, and the dialog that acts on the answer. Settings are built here by `settingFor` with
 * Web Crypto, apart from the code under test, so both sides must agree on encoding, salt and
 * iteration count. The build default is swapped for a cheap one before the cases and put back
 * after them, which is why the case for the shipped setting uses a constant saved at load. Console
 * output is captured instead of printed, and several cases search it for codes and hashes.
 */
import { TestBed } from '@angular/core/testing';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { Subject } from 'rxjs';
import { HOST_API, HostApi, HostSettings } from '../../../host/host-api';
import { GlobalDataService } from '../../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../../services/translation.service';
import { serviceCodeEnvironment } from '../../../../environments/service-code';
import { ServiceCodeService, verifyServiceCode } from './service-code';
import { ServicePasswordModalComponent } from './service-password-modal.component';

/** The development code that the build default accepts (documented in the README). */
const DEV_CODE = '482915';

/**
 * 32 hex digits give 16 bytes; the setting form asks for at least 8.
 */
const SALT = '00112233445566778899aabbccddeeff';
/** Few iterations keep these cases quick; the shipped default has its own case. */
const FEW = 1000;

/**
 * Padding keeps two digits for each byte, so 5 becomes '05'. Without it a small byte would shorten
 * the key below 64 digits and the setting would be refused as malformed.
 */
const hexOf = (bytes: ArrayBuffer): string =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Derives 256 bits from the code and joins scheme, count, salt and key into the four-part form
 * that verifyServiceCode parses. 256 bits become 64 hex digits, the exact key length its pattern
 * accepts.
 */
async function settingFor(code: string, iterations = FEW, salt = SALT): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, ['deriveBits']);
  // The salt is decoded pair by pair, so '0011' becomes the bytes 0 and 17; salting with the hex
  // text itself would give another key.
  const salted = Uint8Array.from(salt.match(/../g)!, (pair) => parseInt(pair, 16));
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salted, iterations }, key, 256);
  return `pbkdf2-sha256:${iterations}:${salt}:${hexOf(bits)}`;
}

/** The setting with its derived key changed by `change` (hex in, hex out). */
function withKey(setting: string, change: (key: string) => string): string {
  // None of the four parts holds a colon, so the derived key is at index 3.
  const parts = setting.split(':');
  return [...parts.slice(0, 3), change(parts[3])].join(':');
}
/**
 * Gives a different digit that is still valid hex, so a changed key keeps the right form and is
 * refused by the comparison, not by the parse.
 */
const flipped = (digit: string): string => (digit === '0' ? '1' : '0');

// The shipped default costs 600,000 iterations a try: it has one case of its own, and the other
// cases run with a default of few iterations for the same development code.
const SHIPPED_DEFAULT = serviceCodeEnvironment.serviceCodeHash;
// Has to run before a ServiceCodeService makes its first check, because the service reads the
// default then and keeps the result for later checks.
beforeAll(async () => {
  serviceCodeEnvironment.serviceCodeHash = await settingFor(DEV_CODE);
});
// The environment object is shared by its importers, so the shipped value goes back in.
afterAll(() => {
  serviceCodeEnvironment.serviceCodeHash = SHIPPED_DEFAULT;
});

/** Every console call made during the test, to prove that no code and no hash is ever written. */
let consoleCalls: unknown[][];
beforeEach(() => {
  consoleCalls = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * Joins the arguments of a call with spaces and the calls with line breaks, then looks for each
 * secret as a substring. An argument that is no string counts in its String form.
 */
function expectNothingLogged(...secrets: string[]): void {
  const written = consoleCalls.map((args) => args.map(String).join(' ')).join('\n');
  for (const secret of secrets) expect(written).not.toContain(secret);
}

describe('verifyServiceCode', () => {
  it('accepts exactly the code of the setting', async () => {
    const setting = await settingFor('135790');
    expect(await verifyServiceCode(setting, '135790')).toBe(true);
    // Salt and key may use either case because they are decoded to bytes. The scheme name may not,
    // so it is put back in lower case after the upper-casing.
    expect(await verifyServiceCode(setting.toUpperCase().replace('PBKDF2-SHA256', 'pbkdf2-sha256'), '135790')).toBe(
      true,
    );
  });

  // A key that matches the right one only in part is no match: every byte counts.
  it.each([
    ['its first byte', (key: string) => flipped(key[0]) + key.slice(1)],
    ['its last byte', (key: string) => key.slice(0, -1) + flipped(key.slice(-1))],
    ['its second half', (key: string) => key.slice(0, 32) + [...key.slice(32)].map(flipped).join('')],
  ])('refuses the right code when the setting differs in %s', async (_what, change) => {
    // Each change leaves 64 valid digits, so the derivation does run. The byte differences are
    // gathered with OR, and a single nonzero one, first or last, is enough to refuse.
    expect(await verifyServiceCode(withKey(await settingFor('135790'), change), '135790')).toBe(false);
  });

  it('derives with the iteration count of the setting, and only that one', async () => {
    const setting = await settingFor('135790', FEW);
    expect(await verifyServiceCode(setting, '135790')).toBe(true);
    // The key stays the one derived with 1000 iterations while the setting now claims 999, 1001 or
    // 2000, so the derivation ends in other bytes.
    for (const other of [FEW - 1, FEW + 1, 2 * FEW]) {
      expect(await verifyServiceCode(setting.replace(`:${FEW}:`, `:${other}:`), '135790')).toBe(false);
    }
  });

  it('ships a default of 600,000 iterations or more that opens with the development code', async () => {
    const [scheme, iterations] = SHIPPED_DEFAULT.split(':');
    expect(scheme).toBe('pbkdf2-sha256');
    expect(Number(iterations)).toBeGreaterThanOrEqual(600_000);
    // Takes the saved constant because the environment holds the quick setting by now. The limit
    // of 60 seconds leaves room for the costly derivation.
    expect(await verifyServiceCode(SHIPPED_DEFAULT, DEV_CODE)).toBe(true);
  }, 60_000);

  // Near misses such as one digit short, one digit more or a space at either end: the code is
  // hashed as given, with no trimming.
  it.each(['13579', '135791', ' 135790', '135790 ', '', '1357900'])('refuses %j', async (code) => {
    expect(await verifyServiceCode(await settingFor('135790'), code)).toBe(false);
  });

  it.each([
    ['an empty setting', ''],
    ['a key without salt', `pbkdf2-sha256:${FEW}::${'a'.repeat(64)}`],
    ['a short key', `pbkdf2-sha256:${FEW}:${SALT}:${'a'.repeat(63)}`],
    ['a salt that is not hex', `pbkdf2-sha256:${FEW}:${'z'.repeat(32)}:${'a'.repeat(64)}`],
    ['no iteration count', `pbkdf2-sha256::${SALT}:${'a'.repeat(64)}`],
    ['zero iterations', `pbkdf2-sha256:0:${SALT}:${'a'.repeat(64)}`],
    ['another scheme', `pbkdf2-sha1:${FEW}:${SALT}:${'a'.repeat(64)}`],
    ['the old salted SHA-256 form', `${SALT}:${'a'.repeat(64)}`],
    ['the code itself', '135790'],
  ])('refuses every code with %s', async (_what, setting) => {
    // These settings all fail the pattern, so the answer is false before a key is derived.
    expect(await verifyServiceCode(setting, '135790')).toBe(false);
    expect(await verifyServiceCode(setting, '')).toBe(false);
  });
});

describe('ServiceCodeService', () => {
  function withHost(host: Partial<HostApi> | null): ServiceCodeService {
    // With a null host nothing is provided for HOST_API here; the service injects the token as
    // optional and then uses the build default.
    TestBed.configureTestingModule({ providers: host ? [{ provide: HOST_API, useValue: host }] : [] });
    return TestBed.inject(ServiceCodeService);
  }
  // A null hash falls back to the build default, while a string is taken as the setting whatever
  // it holds.
  const settings = (serviceCodeHash: string | null): Partial<HostApi> => ({
    settings: async (): Promise<HostSettings> => ({ cloudBase: null, serviceCodeHash }),
  });

  it('keeps the build default without a host, or when the host has no setting', async () => {
    expect(await withHost(null).check(DEV_CODE)).toBe(true);
    // TestBed takes no new providers once something has been injected from it, so it is reset
    // before the second host is set up.
    TestBed.resetTestingModule();
    const service = withHost(settings(null));
    expect(await service.check(DEV_CODE)).toBe(true);
    expect(await service.check('000000')).toBe(false);
    expectNothingLogged(DEV_CODE);
  });

  it('takes the host setting in place of the default', async () => {
    const setting = await settingFor('246802');
    const service = withHost(settings(setting));
    expect(await service.check('246802')).toBe(true);
    // The host setting replaces the default and is not added to it, so the development code stops
    // working.
    expect(await service.check(DEV_CODE)).toBe(false);
    // Parts 2 and 3 are the salt and the derived key, which must stay out of the console as well.
    expectNothingLogged('246802', setting.split(':')[2], setting.split(':')[3]);
  });

  it('refuses every code when the host setting is empty', async () => {
    const service = withHost(settings(''));
    expect(await service.check(DEV_CODE)).toBe(false);
    expect(await service.check('')).toBe(false);
  });

  it('refuses while the host settings cannot be read, and asks again at the next attempt', async () => {
    const read = vi.fn<() => Promise<HostSettings>>().mockRejectedValueOnce(new Error('socket closed'));
    read.mockResolvedValue({ cloudBase: null, serviceCodeHash: null });
    const service = withHost({ settings: read });
    // The failed read refuses this try and drops the stored promise, so the next check reads
    // again. If the promise were kept, one failure would lock service mode until a reload.
    expect(await service.check(DEV_CODE)).toBe(false);
    expect(await service.check(DEV_CODE)).toBe(true);
    expect(read).toHaveBeenCalledTimes(2);
    expectNothingLogged(DEV_CODE);
  });
});

describe('ServicePasswordModalComponent', () => {
  // One object and one subject serve all cases of this group. `open` resets the field but not the
  // subscribers, so a case that subscribes also unsubscribes.
  const data = { serviceEnabled: false, serviceEnabledChangeEvent: new Subject<boolean>() };
  const modal = { close: vi.fn(), dismiss: vi.fn() };

  async function open() {
    data.serviceEnabled = false;
    modal.close.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: GlobalDataService, useValue: data },
        { provide: NgbActiveModal, useValue: modal },
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
      ],
    });
    const fixture = TestBed.createComponent(ServicePasswordModalComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const input = el.querySelector('[data-testid="service-code-input"]') as HTMLInputElement;
    const ok = el.querySelector('[data-testid="service-ok"]') as HTMLButtonElement;
    const type = async (text: string) => {
      input.value = text;
      // Setting `value` from script fires no event, so the input event is sent by hand for the
      // component to learn of the text.
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // The spy still calls the real method; its results hold the promises of onSave, which a click
    // does not hand back. Clearing it before a press leaves only that press to wait for.
    const saving = vi.spyOn(fixture.componentInstance, 'onSave');
    const press = async (button: HTMLButtonElement) => {
      saving.mockClear();
      button.click();
      // the key derivation ends on a later turn: wait for the attempt itself
      await Promise.all(saving.mock.results.map((result) => result.value));
      await fixture.whenStable();
      fixture.detectChanges();
    };
    const error = () => el.querySelector('[data-testid="service-code-error"]');
    return { fixture, el, input, ok, type, press, error };
  }

  it('opens empty with OK disabled; one character enables it, deleting it disables it again', async () => {
    const { el, input, ok, type } = await open();
    expect(el.querySelector('.modal-title')?.textContent).toContain('Service password');
    expect(input.type).toBe('password');
    expect(input.maxLength).toBe(6);
    expect(ok.disabled).toBe(true);
    await type('4');
    expect(ok.disabled).toBe(false);
    await type('');
    expect(ok.disabled).toBe(true);
  });

  it('refuses a wrong code, keeps it in the field, and the next change removes the error at once', async () => {
    const { input, ok, type, press, error } = await open();
    const events: boolean[] = [];
    const sub = data.serviceEnabledChangeEvent.subscribe((v) => events.push(v));
    await type('48291');
    await press(ok);
    expect(error()?.textContent).toContain('Invalid password!');
    expect(input.classList).toContain('is-invalid');
    expect(input.value).toBe('48291');
    expect(ok.disabled).toBe(false);
    // The error goes with the change of text itself, before another attempt is made.
    await type('482916');
    expect(error()).toBeNull();
    expect(data.serviceEnabled).toBe(false);
    expect(events).toEqual([]);
    expect(modal.close).not.toHaveBeenCalled();
    sub.unsubscribe();
    expectNothingLogged('48291');
  });

  it('switches service mode on with the right code and closes', async () => {
    const { ok, type, press, error } = await open();
    const events: boolean[] = [];
    // Records true only if the field was already set when the event came, so the case also fixes
    // the order in onSave: field first, then event.
    const sub = data.serviceEnabledChangeEvent.subscribe((v) => events.push(v && data.serviceEnabled));
    await type(DEV_CODE);
    await press(ok);
    expect(error()).toBeNull();
    expect(events).toEqual([true]);
    expect(modal.close).toHaveBeenCalledTimes(1);
    sub.unsubscribe();
    expectNothingLogged(DEV_CODE);
  });

  it('closes with "Close click" on Undo and dismisses with "Cross click" on the cross', async () => {
    const { el } = await open();
    (el.querySelector('[data-testid="service-undo"]') as HTMLButtonElement).click();
    // The mocked close destroys nothing, so the dialog is still there for the click on the cross.
    expect(modal.close).toHaveBeenCalledWith('Close click');
    (el.querySelector('[data-testid="service-close"]') as HTMLButtonElement).click();
    expect(modal.dismiss).toHaveBeenCalledWith('Cross click');
    expect(data.serviceEnabled).toBe(false);
  });
});
