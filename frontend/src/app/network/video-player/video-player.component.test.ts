/*
 * Drives the video player through a small host component and checks the rendered DOM along with
 * the events the host receives. `render` builds the host with one address; a test then acts on the
 * page, awaits `whenStable()` and only then reads the result. Playback failures are simulated by
 * dispatching an `error` event, so no real video is needed.
 */
import { Component, NgModule, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PLAY_ERROR, VIDEO_PLAYER_TEXTS } from './video-player.component';
import { VideoPlayerModule } from './video-player.module';

/** A host as the side panels are: it creates the player while `shown` and removes it on `close`. */
@Component({
  standalone: false,
  template: `@if (shown()) {
      <app-video-player [video]="video()" (close)="closes.push($event); shown.set(false)" (playErrorEmitter)="errors.push($event)" />
    }`,
})
class Host {
  readonly shown = signal(true);
  /**
   * The address is in the loopback range, so loading it does not leave the machine.
   */
  readonly video = signal<string | null>('http://127.0.110.1:9/video.webm');
  /**
   * Plain arrays are enough for the two logs, since the template only appends to them and never
   * displays them.
   */
  readonly closes: string[] = [];
  readonly errors: string[] = [];
}

/**
 * `Host` is not standalone, so it needs a declaring module, whose import also makes
 * `app-video-player` known to its template.
 */
@NgModule({ declarations: [Host], imports: [VideoPlayerModule] })
class HostModule {}

async function render(video: string | null) {
  await TestBed.configureTestingModule({ imports: [HostModule] }).compileComponents();
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.video.set(video);
  await fixture.whenStable();
  return { fixture, page: fixture.nativeElement as HTMLElement, host: fixture.componentInstance };
}

describe('video test player', () => {
  // An empty text and null both give neither a video element nor an error text.
  it.each([
    ['an address', 'http://127.0.110.1:9/video.webm', true],
    ['an empty address', '', false],
    ['no address', null, false],
  ])('given %s shows the video element: %s', async (_name, video, shown) => {
    const { page } = await render(video);
    const element = page.querySelector('video');
    expect(!!element).toBe(shown);
    expect(page.querySelector('.video-error')).toBeNull();
    if (element) {
      expect(element.getAttribute('src')).toBe(video);
      // Boolean attributes count by presence, whatever their value, hence `hasAttribute` here.
      expect(element.hasAttribute('autoplay')).toBe(true);
      expect(element.hasAttribute('controls')).toBe(false);
      expect(element.hasAttribute('loop')).toBe(false);
      expect(element.hasAttribute('disablepictureinpicture')).toBe(true);
    }
  });

  it('binds an unsafe address only in its sanitised form', async () => {
    const { page } = await render('javascript:alert(1)');
    // Angular's URL sanitising puts `unsafe:` before a `javascript:` address when it is bound to
    // `src`.
    expect(page.querySelector('video')?.getAttribute('src')).toMatch(/^unsafe:/);
  });

  it('replaces the video by the error text on a failure, reports it once and stays open', async () => {
    const { fixture, page, host } = await render('http://127.0.110.1:9/broken.webm');
    // This event does not bubble, just like a media element's own `error`, so a listener is needed
    // on the video element itself.
    page.querySelector('video')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(page.querySelector('video')).toBeNull();
    expect(page.querySelector('.video-error')?.textContent).toBe(VIDEO_PLAYER_TEXTS.error);
    // Comparing the whole array also proves the count: a second report would fail here.
    expect(host.errors).toEqual([PLAY_ERROR]);
    expect(page.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it('asks its host to close and is gone only because the host removes it; a new player starts clean', async () => {
    const { fixture, page, host } = await render('http://127.0.110.1:9/broken.webm');
    page.querySelector('video')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    (page.querySelector('.video-close') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(host.closes).toEqual(['close']);
    expect(page.querySelector('app-video-player')).toBeNull();
    // Showing it again creates a new instance, whose `displayPlayError` starts as false.
    host.shown.set(true);
    await fixture.whenStable();
    expect(page.querySelector('.video-error')).toBeNull();
    expect(page.querySelector('video')).not.toBeNull();
  });

  it('does not close on a click beside the box or on Escape', async () => {
    const { fixture, page, host } = await render('http://127.0.110.1:9/video.webm');
    (page.querySelector('.video-backdrop') as HTMLElement).click();
    // Bubbling lets the key event reach listeners above the page element as well, so a
    // document-wide Escape handler would be noticed.
    page.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await fixture.whenStable();
    expect(host.closes).toEqual([]);
    expect(page.querySelector('app-video-player')).not.toBeNull();
  });
});
