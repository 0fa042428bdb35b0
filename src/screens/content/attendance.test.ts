/*
 * Follows an attendance scan from the scanned text to the submitted event id, the popup and the
 * flag that holds back the dashboard's back press, then checks how the scanner overlay opens and
 * releases cameras. A test context supplies fakes: `http.on` sets the reply to a request, and
 * `read` on the last camera delivers a scanned text. A camera must therefore have been opened
 * before anything is read. The scan and submit tests run on fake timers, so waits pass only when a
 * test advances them, while the overlay tests let promises run for a few turns instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ATTENDANCE_FAILED, SCAN_SETTINGS, attendanceEventId, attendanceScanner } from './attendance';
import { backAction } from '@/app/navigation/policy';
import { json, testContext } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';
import type { HttpReply } from '@/platform/types';

describe('the attendance code', () => {
  // The kind must be exactly "EVENT", with no other case and no leading space, and the id is
  // whatever stands before the next "::". "EVENT::" splits into "EVENT" and an empty id, so it
  // gives null too.
  it.each([
    ['EVENT::12', '12'],
    ['EVENT::12::Installer Training Day', '12'],
    ['EVENT::abc', 'abc'],
    ['EVENT::12::', '12'],
    ['event::12', null],
    ['Event::12', null],
    [' EVENT::12', null],
    ['EVENT:12', null],
    ['EVENT', null],
    ['EVENT::', null],
    ['EVENTS::12', null],
    ['https://kalmora.example/event/12', null],
    ['', null],
  ])('%j gives %j', (scanned, id) => {
    expect(attendanceEventId(scanned)).toBe(id);
  });
});

describe('run_scanner and submit_attended', () => {
  // Both the 200 ms display of a result and the 5 s grace period are timed, so the tests step
  // through them instead of waiting.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Popups are replaced by a recorder that finishes at once and keeps only the titles. The scope
  // given to the scanner is returned as well, so a test can wait for it to become idle.
  async function setUp() {
    const t = await testContext({ session: { token_login: 'tok', userdata: '{"member_id":1,"team_leader":1}' } });
    const alerts: string[] = [];
    vi.spyOn(t.ctx.popups, 'alert').mockImplementation(async (title) => void alerts.push(title));
    const scope = createScreenScope(t.ctx);
    return { ...t, alerts, scope, attendance: attendanceScanner(t.ctx, scope) };
  }

  it('opens the scanner with the settings, sends the scanned id, and shows the reply message whatever its status', async () => {
    const t = await setUp();
    const scan = vi.spyOn(t.ctx.scanner, 'scan');
    t.http.on('submit-event', json({ status: 'failed', message: 'You are already recorded as present.' }));
    // Not awaited, since it ends only after a scan result. It sets the flag and calls scan before
    // its first await, so both can be checked right away.
    const running = t.attendance.run_scanner();
    expect(scan).toHaveBeenCalledWith(SCAN_SETTINGS);
    expect(t.ctx.state.scanner_is_running).toBe(true);
    // Advancing by zero still lets pending promises run, so a camera is there for the read that
    // follows.
    await vi.advanceTimersByTimeAsync(0);
    t.scanner.last().read('EVENT::12::ignored');
    // The scan gives back its text only after the result has been displayed for this time.
    await vi.advanceTimersByTimeAsync(SCAN_SETTINGS.resultDisplayDuration);
    await running;
    // Exactly one request, with its pairs in this order. The piece after the second "::" is not
    // sent.
    expect(t.http.to('submit-event').map((r) => r.pairs)).toEqual([[['tokenlogin', 'tok'], ['state', 'attended'], ['event_id', '12']]]);
    expect(t.scanner.state.beeps).toBe(1);
    // run_scanner does not wait for the submission it starts, so the reply needs another turn to
    // reach the popup.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.alerts).toEqual(['You are already recorded as present.']);
    expect(t.ctx.loading.state.visible).toBe(false);
  });

  it('a failed attendance shows the transport toast and its own popup', async () => {
    const t = await setUp();
    // With no usable reply, submit_attended shows its fixed text. The toast does not come from
    // that method.
    t.http.on('submit-event', () => 'network');
    await t.attendance.submit_attended('12');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.alerts).toEqual([ATTENDANCE_FAILED]);
    expect(t.toasts.messages()).toContain('Connection Timed Out');
  });

  it('an answer that arrives after a sign-out shows nothing', async () => {
    const t = await setUp();
    // Holds the reply open so that the sign-out can happen between request and answer.
    let release!: (r: HttpReply) => void;
    t.http.on('submit-event', () => new Promise<HttpReply>((r) => (release = r)));
    // Not awaited, because the reply comes only once release is called below.
    void t.attendance.submit_attended('12');
    await vi.advanceTimersByTimeAsync(0);
    t.ctx.signOut('menu');
    release(json({ status: 'ok', message: 'Welcome' }));
    await t.scope.idle();
    expect(t.alerts).toEqual([]);
    expect(t.ctx.loading.state.visible).toBe(false);
  });

  it.each([['a cancel', 'cancel'], ['other text', 'text'], ['a scanner error', 'error']])(
    '%s sends nothing, shows nothing, and frees the back button 5 s after the scanner returns',
    async (_, how) => {
      const t = await setUp();
      // Has to be set before the scan starts, since opening the camera is what fails.
      if (how === 'error') t.scanner.state.failure = new Error('no camera');
      const running = t.attendance.run_scanner();
      await vi.advanceTimersByTimeAsync(0);
      if (how === 'cancel') t.ctx.scanner.cancel();
      if (how === 'text') {
        // The lower-case kind makes attendanceEventId return null, so the scan succeeds but
        // nothing is submitted.
        t.scanner.last().read('event::12');
        await vi.advanceTimersByTimeAsync(SCAN_SETTINGS.resultDisplayDuration);
      }
      await running;
      expect(backAction('menu.dashboard', t.ctx.state.scanner_is_running)).toEqual({ kind: 'none' });
      // The grace period starts when the scan returns, not when it opened. Stopping at 4999 ms and
      // adding one more pins it to exactly 5000.
      await vi.advanceTimersByTimeAsync(4999);
      expect(t.ctx.state.scanner_is_running).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.ctx.state.scanner_is_running).toBe(false);
      expect(backAction('menu.dashboard', t.ctx.state.scanner_is_running)).toEqual({ kind: 'exit' });
      expect(t.http.to('submit-event')).toEqual([]);
      expect(t.alerts).toEqual([]);
      // This also holds for an empty list, so a scan that never got a camera passes.
      expect(t.scanner.cameras.every((c) => c.stopped)).toBe(true);
    },
  );

  it('a second scan within 5 s cancels the first reset; the flag clears 5 s after the second returns', async () => {
    const t = await setUp();
    const first = t.attendance.run_scanner();
    await vi.advanceTimersByTimeAsync(0);
    t.ctx.scanner.cancel();
    await first;
    // The first reset is now 2 s away. The second scan must clear that timer, or the flag would
    // drop while its scanner is open.
    await vi.advanceTimersByTimeAsync(3000);
    const second = t.attendance.run_scanner();
    await vi.advanceTimersByTimeAsync(4000); // past the first reset, scanner still open
    expect(t.ctx.state.scanner_is_running).toBe(true);
    t.ctx.scanner.cancel();
    await second;
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.ctx.state.scanner_is_running).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.state.scanner_is_running).toBe(false);
  });
});

describe('the scanner overlay', () => {
  // The outcome is returned inside an object, because an async function that returned the promise
  // itself would wait for the scan to end. The two empty awaits give the scanner the turns it
  // needs to open its camera.
  async function open() {
    const t = await testContext();
    const outcome = t.ctx.scanner.scan(SCAN_SETTINGS);
    await Promise.resolve();
    await Promise.resolve();
    return { ...t, outcome };
  }

  it.each([
    ['a back press', (t: Awaited<ReturnType<typeof open>>) => t.ctx.backButton.press()],
    ['another screen', (t: Awaited<ReturnType<typeof open>>) => t.ctx.nav.go('menu.news')],
    ['cancel', (t: Awaited<ReturnType<typeof open>>) => t.ctx.scanner.cancel()],
  ])('%s cancels and releases the camera', async (_, leave) => {
    const t = await open();
    expect(t.ctx.scanner.state.open).toBe(true);
    leave(t);
    expect(await t.outcome).toEqual({ kind: 'cancel' });
    expect(t.ctx.scanner.state.open).toBe(false);
    // One entry shows that a single camera was opened, and true that it was stopped.
    expect(t.scanner.cameras.map((c) => c.stopped)).toEqual([true]);
  });

  it('switching the camera releases the first before the other lens opens; the torch starts off and toggles', async () => {
    const t = await open();
    expect(t.scanner.last()).toMatchObject({ lens: 'back', torch: false });
    await t.ctx.scanner.toggleTorch();
    expect([t.scanner.last().torch, t.ctx.scanner.state.torchOn]).toEqual([true, true]);
    t.ctx.scanner.switchCamera();
    await Promise.resolve();
    await Promise.resolve();
    // Cameras are listed in the order they were opened: the back one is already stopped and the
    // front one runs. The torch had been on, so the check below shows that the switch resets it.
    expect(t.scanner.cameras.map((c) => [c.lens, c.stopped])).toEqual([['back', true], ['front', false]]);
    expect(t.ctx.scanner.state.torchOn).toBe(false);
    t.ctx.scanner.cancel();
    await t.outcome;
    expect(t.scanner.cameras.every((c) => c.stopped)).toBe(true);
  });
});

describe('the scanner and the page going out of sight', () => {
  it('cancels once the camera runs, and only then', async () => {
    const { createScanner } = await import('@/app/present/scanner');
    const t = await testContext();
    const listeners = new Set<() => void>();
    // Goes through a copy, as a listener may remove itself while it is being called.
    const hide = () => [...listeners].forEach((l) => l());
    let openCamera!: () => void;
    const gate = new Promise<void>((r) => (openCamera = r));
    // Only open differs from the fake facility: it waits for the gate, which keeps the scan in the
    // stage where no camera runs yet.
    const facility = { ...t.scanner.facility, open: async (...args: Parameters<typeof t.scanner.facility.open>) => (await gate, t.scanner.facility.open(...args)) };
    const scanner = createScanner({
      facility,
      backButton: t.ctx.backButton,
      nav: t.ctx.nav,
      clock: t.ctx.clock,
      // Subscribing returns the function that unsubscribes. The empty set at the end of the test
      // shows that the scanner called it.
      onPageHidden: (l) => (listeners.add(l), () => listeners.delete(l)),
    });
    const outcome = scanner.scan(SCAN_SETTINGS);
    hide(); // a permission prompt while the camera is asked for
    expect(scanner.state.open).toBe(true);
    openCamera();
    // Hiding the page counts only once a camera runs, so the second hide must wait for it.
    await vi.waitFor(() => expect(t.scanner.cameras).toHaveLength(1));
    hide();
    expect(await outcome).toEqual({ kind: 'cancel' });
    expect(t.scanner.last().stopped).toBe(true);
    expect(listeners.size).toBe(0);
  });
});
