// Read-only measurements of what a page renders: the contrast of every visible text, and the
// touch box of every visible control. Both walk the flat tree (Ionic's shadow roots included).
import type { Locator } from 'playwright-core';

export interface TextSample {
  text: string;
  where: string;
  color: string;
  background: string;
  ratio: number;
  /** WCAG's large text: 24 px, or 18.66 px bold; it needs 3:1 instead of 4.5:1. */
  large: boolean;
}

export interface TargetSample {
  name: string;
  where: string;
  width: number;
  height: number;
  /** True when a 48 × 48 square around the control's centre hits the control everywhere. */
  hitArea48: boolean;
  disabled: boolean;
}

/**
 * Every visible text node under `scope` (and the placeholders and values of its fields), with the
 * contrast of its computed colour against the nearest opaque background behind it, the
 * translucent layers in between composited. Texts of disabled controls are left out: WCAG exempts
 * inactive components.
 */
export function sampleTexts(scope: Locator): Promise<TextSample[]> {
  return scope.evaluate((root) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(value);
      if (!m?.[1]) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (bottom[i] ?? 0) * (1 - a)).concat(1) as Rgba;
    };
    const hex = (c: Rgba) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')}`;
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
    };
    /** The parent in the flat tree: the slot a node is assigned to, or the shadow root's host. */
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const rootNode = el.getRootNode();
      return rootNode instanceof ShadowRoot ? rootNode.host : null;
    };
    const ancestors = (el: Element): Element[] => {
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = parentOf(e)) chain.push(e);
      return chain;
    };
    const isDisabled = (chain: Element[]) =>
      chain.some(
        (e) =>
          e.hasAttribute('disabled') ||
          e.getAttribute('aria-disabled') === 'true' ||
          e.classList.contains('button-disabled') ||
          e.classList.contains('calendar-day-disabled'),
      );
    /** Background layers from the element outwards: its own, then Ionic's background parts. */
    const backgroundBehind = (chain: Element[]): Rgba => {
      const layers: Rgba[] = [];
      for (const e of chain) {
        layers.push(parse(getComputedStyle(e).backgroundColor));
        // Ionic paints toolbars and contents on a shadow child beside the slot, not around it.
        for (const part of e.shadowRoot ? [...e.shadowRoot.children] : []) {
          if (part.getAttribute('part')?.split(' ').includes('background')) {
            layers.push(parse(getComputedStyle(part).backgroundColor));
          }
        }
        if (layers.some((l) => l[3] >= 1)) break;
      }
      const firstOpaque = layers.findIndex((l) => l[3] >= 1);
      const stack = firstOpaque < 0 ? layers : layers.slice(0, firstOpaque + 1);
      let color: Rgba = firstOpaque < 0 ? [255, 255, 255, 1] : (stack.pop() as Rgba);
      for (const layer of stack.reverse()) if (layer[3] > 0) color = over(layer, color);
      return color;
    };
    const describe = (chain: Element[]) => {
      const named = chain.find((e) => [...e.classList].some((c) => c.startsWith('cv-')));
      const own = chain[0];
      const label = (e: Element | undefined) =>
        e ? `${e.localName}${[...e.classList].map((c) => `.${c}`).join('')}` : '';
      return named && named !== own ? `${label(named)} ${label(own)}` : label(own);
    };
    const samples: TextSample[] = [];
    const add = (text: string, el: Element, colorValue: string) => {
      const chain = ancestors(el);
      if (!visible(chain.find((e) => e.localName !== 'slot') ?? el)) return;
      if (isDisabled(chain)) return;
      const style = getComputedStyle(el);
      let opacity = 1;
      for (const e of chain) opacity *= Number(getComputedStyle(e).opacity);
      const background = backgroundBehind(chain);
      const raw = parse(colorValue);
      const color = over([raw[0], raw[1], raw[2], raw[3] * opacity], background);
      const size = Number.parseFloat(style.fontSize);
      const weight = Number(style.fontWeight);
      samples.push({
        text: text.slice(0, 40),
        where: describe(chain),
        color: hex(color),
        background: hex(background),
        ratio: Math.round(ratio(color, background) * 100) / 100,
        large: size >= 24 || (size >= 18.66 && weight >= 700),
      });
    };
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent?.trim() ?? '';
        // A text slotted into a shadow root inherits from its slot, and is drawn inside it.
        const el = (node as Text).assignedSlot ?? node.parentElement;
        if (!text || !el || el.closest('style, script, template')) return;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) add(text, el, getComputedStyle(el).color);
        return;
      }
      if (!(node instanceof Element)) return;
      if ((node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) && visible(node)) {
        if (node.value) add(node.value, node, getComputedStyle(node).color);
        // A placeholder of spaces draws nothing (the number field keeps one for :placeholder-shown).
        else if (node.placeholder.trim())
          add(node.placeholder, node, getComputedStyle(node, '::placeholder').color);
      }
      if (node.shadowRoot) for (const child of node.shadowRoot.childNodes) walk(child);
      for (const child of node.childNodes) walk(child);
    };
    walk(root);
    return samples;
  });
}

/**
 * Every visible control under `scope` that lies wholly on screen: its box, and whether a touch
 * anywhere in the 48 × 48 square around its centre lands on it (a padding or pseudo-element hit
 * area counts). A field inside a label or an Ionic field is measured by that wrapper, which takes
 * the tap for it; an Ionic button by its host rather than the native button inside it.
 */
export function sampleTargets(scope: Locator): Promise<TargetSample[]> {
  return scope.evaluate((root) => {
    const controlSelector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="slider"]',
      'ion-button',
      'ion-back-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
    ].join(', ');
    const ionicHosts =
      'ion-button, ion-back-button, ion-toggle, ion-checkbox, ion-radio, ion-input, ion-textarea';
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const rootNode = el.getRootNode();
      return rootNode instanceof ShadowRoot ? rootNode.host : null;
    };
    const found = new Set<Element>();
    const walk = (node: Element) => {
      for (const el of node.querySelectorAll(controlSelector)) found.add(el);
      for (const el of [node, ...node.querySelectorAll('*')]) if (el.shadowRoot) walkShadow(el.shadowRoot);
    };
    const walkShadow = (shadow: ShadowRoot) => {
      // The native button inside an Ionic button is the host's own target, not a second control.
      if (!shadow.host.matches(ionicHosts)) {
        for (const el of shadow.querySelectorAll(controlSelector)) found.add(el);
      }
      for (const el of shadow.querySelectorAll('*')) if (el.shadowRoot) walkShadow(el.shadowRoot);
    };
    walk(root);
    const targets = new Map<Element, Element>();
    for (const el of found) {
      // Decorative dismiss layers (a full-screen scrim button) are not a control a person aims at.
      if (el.getAttribute('aria-hidden') === 'true' && el.getAttribute('tabindex') === '-1') continue;
      let target = el;
      for (let e: Element | null = parentOf(el); e; e = parentOf(e)) {
        if (e.matches(`label, ${ionicHosts}`)) target = e;
        if (e === root) break;
      }
      targets.set(target, el);
    }
    const within = (node: Element | null, target: Element): boolean => {
      for (let e = node; e; e = parentOf(e)) if (e === target) return true;
      return false;
    };
    const samples: TargetSample[] = [];
    for (const [target, control] of targets) {
      if (!target.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) continue;
      const disabled =
        control.hasAttribute('disabled') ||
        target.classList.contains('button-disabled') ||
        control.getAttribute('aria-disabled') === 'true';
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const rootNode = target.getRootNode() as Document | ShadowRoot;
      let hitArea48 = true;
      for (const dx of [-23, 0, 23]) {
        for (const dy of [-23, 0, 23]) {
          const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1);
          const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1);
          if (!within(rootNode.elementFromPoint(x, y), target)) hitArea48 = false;
        }
      }
      const name =
        control.getAttribute('aria-label') ||
        target.getAttribute('aria-label') ||
        (target.textContent ?? '').trim().slice(0, 30) ||
        control.localName;
      const classes = [...target.classList].filter((c) => !c.startsWith('ion-') && !c.startsWith('md'));
      samples.push({
        name,
        where: `${target.localName}${classes
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('')}`,
        width: Math.round(box.width),
        height: Math.round(box.height),
        hitArea48,
        disabled,
      });
    }
    return samples;
  });
}
