import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { GlobalDataService } from '../../services/global-data.service';
import { CloudApiService } from '../../services/cloud-api.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { CloudResult } from '../../shared/data/cloud-answer';
import { deferred, flush, type Deferred } from '../../../testing/deferred';
import { PortChoserComponent } from './port-choser.component';

describe('PortChoserComponent', () => {
  let fixture: ComponentFixture<PortChoserComponent>;
  let el: HTMLElement;
  let data: {
    serialPortType: string;
    serialPortInUse: string;
    getPortList: ReturnType<typeof vi.fn>;
    setPort: ReturnType<typeof vi.fn>;
    portListLoss: { loss: 'unreachable' | 'takenOver'; message: string } | null;
  };
  // One entry per login call in call order: logins[0] answers the first attempt, logins[1] the
  // second.
  let logins: Deferred<CloudResult<string>>[];
  let cloud: { login: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;

  // Looks the element up afresh on every call, because a render can remove it or put it back.
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const all = (id: string) => [...el.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];

  // The listing must be set before the component exists, because the first detectChanges runs
  // ngOnInit, which asks for the ports. The flush lets a settled promise reach the component and
  // the second detectChanges draws the outcome; a promise still pending leaves the spinner up.
  async function open(ports: Promise<string[]>): Promise<void> {
    data.getPortList.mockReturnValue(ports);
    fixture = TestBed.createComponent(PortChoserComponent);
    el = fixture.nativeElement;
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
  }

  // The input event changes the control and makes it dirty, the blur makes it touched.
  // showMessage() needs both before a message appears.
  function type(id: string, value: string): void {
    const input = q(id) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
  }

  // Returns with the login still unanswered: the deferred stays pending until the test settles it.
  async function submit(): Promise<void> {
    (q('login-submit') as HTMLButtonElement).click();
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
  }

  beforeEach(() => {
    data = {
      serialPortType: 'cable',
      serialPortInUse: '',
      getPortList: vi.fn(),
      setPort: vi.fn(),
      portListLoss: null,
    };
    logins = [];
    cloud = {
      login: vi.fn(() => {
        const d = deferred<CloudResult<string>>();
        logins.push(d);
        return d.promise;
      }),
    };
    TestBed.configureTestingModule({
      imports: [PortChoserComponent],
      providers: [
        provideRouter([]),
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
        { provide: GlobalDataService, useValue: data },
        { provide: CloudApiService, useValue: cloud },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  });

  describe('serial ports', () => {
    it.each([
      ['no port', Promise.resolve([] as string[])],
      ['a failed listing', Promise.reject(true)],
    ])('%s shows the no-port box with Retry and Rescan, no speed row', async (_name, ports) => {
      // An empty list and a rejected listing both end with no ports and loading false, so one set
      // of checks fits both rows.
      await open(ports);
      expect(q('ports-loading')).toBeNull();
      expect(q('no-port')!.textContent).toContain('No serial port found!');
      expect(q('ports-retry')!.textContent!.trim()).toBe('Retry');
      expect(q('ports-rescan')!.textContent!.trim()).toBe('Rescan serial port');
      expect(q('speed-row')).toBeNull();
    });

    it.each([
      [
        'another window took the link over: no retry can succeed',
        'takenOver',
        'Vexa manager was opened in another window, which now holds the link; use that one.',
        false,
      ],
      ['the host cannot be reached', 'unreachable', 'Cannot reach the Vexa manager host; is it still running?', true],
    ] as const)('says so in place of "No serial port found!" when %s', async (_what, loss, message, retry) => {
      data.portListLoss = { loss, message };
      await open(Promise.reject(true));
      expect(q('no-port')).toBeNull();
      expect(el.textContent).not.toContain('No serial port found!');
      expect(q('host-link-lost')!.textContent).toContain(message);
      expect(q('ports-retry') !== null).toBe(retry);
      expect(q('ports-rescan') !== null).toBe(retry);
      expect(q('speed-row')).toBeNull();
    });

    it('shows a spinner while listing and no rescan button', async () => {
      // Held open on purpose: loading stays true until resolve(), which gives the test a moment to
      // see the spinner.
      const ports = deferred<string[]>();
      await open(ports.promise);
      expect(q('ports-loading')).not.toBeNull();
      expect(q('ports-rescan')).toBeNull();
      ports.resolve(['/dev/ttyUSB0']);
      await flush();
      fixture.detectChanges();
      expect(q('ports-loading')).toBeNull();
    });

    it('keeps the chosen speed across a rescan and stores it with the port', async () => {
      await open(Promise.resolve(['/dev/ttyUSB0', '/dev/ttyUSB1']));
      expect(all('port').map((b) => b.textContent!.trim())).toEqual(['/dev/ttyUSB0', '/dev/ttyUSB1']);
      const speed = q('speed') as HTMLSelectElement;
      expect(speed.selectedOptions[0].textContent!.trim()).toBe('9600bps');
      // Takes the value from the option itself, so the test does not depend on how the template
      // encodes it; the check below then proves that a number arrives, not a string.
      speed.value = speed.options[1].value;
      speed.dispatchEvent(new Event('change'));
      fixture.detectChanges();
      expect(fixture.componentInstance.serialSpeed).toBe(38400);

      // The second listing drops ttyUSB0. A rescan replaces the list but leaves serialSpeed alone,
      // so the port clicked next goes out with 38400.
      data.getPortList.mockReturnValue(Promise.resolve(['/dev/ttyUSB1']));
      q('ports-rescan')!.click();
      await flush();
      fixture.detectChanges();
      expect(all('port').length).toBe(1);
      all('port')[0].click();
      expect(data.setPort).toHaveBeenCalledWith('/dev/ttyUSB1', 38400, 'cable');
      expect(navigate).toHaveBeenCalledWith(['/app/deviceChooser']);
    });
  });

  describe('cloud login', () => {
    // The login form works without any port, so these tests open with an empty list.
    beforeEach(async () => open(Promise.resolve([])));

    it('sends nothing for an empty form and marks both fields with their messages', async () => {
      // A field nobody has changed is not dirty, so it carries no mark until the first submit.
      expect(q('login-username')!.classList.contains('is-invalid')).toBe(false);
      await submit();
      expect(cloud.login).not.toHaveBeenCalled();
      expect(q('login-username-msg')!.textContent!.trim()).toBe('You must insert a valid email address');
      expect(q('login-password-msg')!.textContent!.trim()).toBe('You must insert a password');
      expect(q('login-username')!.classList.contains('is-invalid')).toBe(true);
      expect(q('login-password')!.classList.contains('is-invalid')).toBe(true);
    });

    // The flags come in the order password, then user. A password needs two characters: 'x' fails
    // and 'xy' just passes. Only a row with both flags true may send a request.
    it.each([
      ['tech@example.com', 'x', false, true],
      ['tech@example.com', 'xy', true, true],
      ['not an address', 'secret', true, false],
      ['', 'secret', true, false],
      ['tech@example.com', '', false, true],
    ])('user %j and password %j: password ok %s, user ok %s', async (user, password, passwordOk, userOk) => {
      type('login-username', user);
      type('login-password', password);
      await submit();
      expect(cloud.login).toHaveBeenCalledTimes(passwordOk && userOk ? 1 : 0);
      expect(q('login-username-msg') === null).toBe(userOk);
      expect(q('login-password-msg') === null).toBe(passwordOk);
      expect(q('login-username')!.classList.contains(userOk ? 'is-valid' : 'is-invalid')).toBe(true);
      expect(q('login-password')!.classList.contains(passwordOk ? 'is-valid' : 'is-invalid')).toBe(true);
    });

    // Only the input event is sent, no blur: the control is dirty but not touched, so it gets the
    // red mark without the text.
    it('shows no message on a field that was changed but never left', () => {
      const input = q('login-username') as HTMLInputElement;
      input.value = 'abc';
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      expect(input.classList.contains('is-invalid')).toBe(true);
      expect(q('login-username-msg')).toBeNull();
    });

    it('a refusal keeps the fields and a second try hides the box before sending', async () => {
      type('login-username', 'tech@example.com');
      type('login-password', 'a&b=c+d%e');
      await submit();
      // Characters with a meaning in URLs and form bodies must reach login() exactly as typed; the
      // component escapes nothing.
      expect(cloud.login).toHaveBeenCalledWith('tech@example.com', 'a&b=c+d%e');
      logins[0].resolve({ kind: 'refused' });
      await flush();
      fixture.detectChanges();
      expect(q('login-bad-auth')!.textContent!.trim()).toBe('Wrong username or password');
      expect((q('login-username') as HTMLInputElement).value).toBe('tech@example.com');
      expect((q('login-password') as HTMLInputElement).value).toBe('a&b=c+d%e');
      // This second attempt is never answered, so the box can only be gone because onLogin()
      // cleared it before sending.
      await submit();
      expect(q('login-bad-auth')).toBeNull();
      expect(cloud.login).toHaveBeenCalledTimes(2);
      // A refusal must leave the chosen link as it was.
      expect(data.serialPortType).toBe('cable');
    });

    it('a failure shows the danger box; a later login stores the token and opens the plant chooser', async () => {
      type('login-username', 'tech@example.com');
      type('login-password', 'secret');
      await submit();
      logins[0].resolve({ kind: 'failed', reason: 'login.json: the cloud service answered HTTP 500' });
      await flush();
      fixture.detectChanges();
      expect(q('login-server-error')!.textContent!.trim()).toBe("Can't login now, please try again!");
      expect(navigate).not.toHaveBeenCalled();
      await submit();
      expect(q('login-server-error')).toBeNull();
      // The second deferred belongs to the second attempt; the first one has already been settled
      // with the failure.
      logins[1].resolve({ kind: 'accepted', value: 'tok-123456' });
      await flush();
      expect(data.serialPortType).toBe('cloud');
      expect(data.serialPortInUse).toBe('tok-123456');
      expect(navigate).toHaveBeenCalledWith(['/app/plantChooser']);
    });

    it('an accepted answer without a token is a failed login', async () => {
      type('login-username', 'tech@example.com');
      type('login-password', 'secret');
      await submit();
      // Accepted alone is not enough: without a token the component takes the failure branch and
      // changes neither the link nor the route.
      logins[0].resolve({ kind: 'accepted', value: '' });
      await flush();
      fixture.detectChanges();
      expect(q('login-server-error')).not.toBeNull();
      expect(data.serialPortType).toBe('cable');
      expect(data.serialPortInUse).toBe('');
      expect(navigate).not.toHaveBeenCalled();
    });

    it('ignores an answer that comes after the user left for the bus scan', async () => {
      type('login-username', 'tech@example.com');
      type('login-password', 'secret');
      await submit();
      // Plays the part of a serial port chosen while the login is still on its way; the late token
      // must not overwrite it.
      data.serialPortInUse = '/dev/ttyUSB0';
      // Destroying runs ngOnDestroy, which sets the flag that the answer handler checks first.
      fixture.destroy();
      logins[0].resolve({ kind: 'accepted', value: 'tok-123456' });
      await flush();
      expect(data.serialPortType).toBe('cable');
      expect(data.serialPortInUse).toBe('/dev/ttyUSB0');
      expect(navigate).not.toHaveBeenCalled();
    });

    it('Enter in a field logs in', async () => {
      type('login-username', 'tech@example.com');
      type('login-password', 'secret');
      // Sends the form's submit event, which is what Enter in a field causes in a browser, instead
      // of clicking the button.
      (el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
      await flush();
      expect(cloud.login).toHaveBeenCalledTimes(1);
    });

    it('never writes the password or the token to the console', async () => {
      // The spies must be in place before the login starts, so that nothing printed on the way is
      // missed.
      const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
      type('login-username', 'tech@example.com');
      type('login-password', 'pw-S3cr3t');
      await submit();
      logins[0].resolve({ kind: 'accepted', value: 'tok-S3cr3t' });
      await flush();
      // Joins every argument of every call on the five methods. Password and token share the part
      // 'S3cr3t', so the one check below covers both.
      const printed = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
      expect(printed).not.toContain('S3cr3t');
    });
  });
});
