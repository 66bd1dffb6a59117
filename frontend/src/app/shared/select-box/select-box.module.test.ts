/*
 * Checks where and how often the select boxes' stylesheet is linked. The tests work on the real
 * document head, which they share, so each one places its own elements there and the cleanup
 * removes them together with the theme link.
 */
import { EnvironmentInjector, createNgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SELECT_THEME_FILE, SelectBoxModule, linkSelectTheme } from './select-box.module';

describe('the select boxes theme link', () => {
  const added: Element[] = [];
  const place = (html: string) => {
    document.head.insertAdjacentHTML('beforeend', html);
    added.push(document.head.lastElementChild!);
  };
  const themeLinks = () => [...document.head.querySelectorAll(`link[href="${SELECT_THEME_FILE}"]`)];

  // A theme link left behind would make linkSelectTheme return early in the next test, which would
  // then check the old link's position.
  afterEach(() => {
    for (const element of [...added, ...themeLinks()]) element.remove();
    added.length = 0;
  });

  it('is linked once, however many screens with select boxes load', () => {
    TestBed.configureTestingModule({ imports: [SelectBoxModule] });
    // Creating the module runs its constructor, which adds the link; the second module and the
    // direct call below must then find it and add nothing.
    TestBed.inject(SelectBoxModule);
    // A second screen's module, in an injector of its own.
    createNgModule(SelectBoxModule, TestBed.inject(EnvironmentInjector));
    linkSelectTheme(document);
    expect(themeLinks()).toHaveLength(1);
    expect(themeLinks()[0]!.getAttribute('rel')).toBe('stylesheet');
  });

  it('stands right after the global stylesheets, before the components styles added so far', () => {
    place('<link rel="stylesheet" href="fonts.css">');
    place('<link rel="stylesheet" href="styles-ABC123.css">');
    place('<style id="component-style">.x{}</style>');
    linkSelectTheme(document);
    const [link] = themeLinks();
    expect(link!.previousElementSibling?.getAttribute('href')).toBe('styles-ABC123.css');
    expect(link!.nextElementSibling?.id).toBe('component-style');
  });

  it('without a global stylesheet comes before every style of the page', () => {
    // Confirms the precondition: any stylesheet link in the head would send the theme after it
    // instead of to the front.
    expect(document.head.querySelector('link[rel="stylesheet"]')).toBeNull();
    place('<style id="component-style">.x{}</style>');
    linkSelectTheme(document);
    expect(document.head.firstElementChild).toBe(themeLinks()[0]);
  });
});
