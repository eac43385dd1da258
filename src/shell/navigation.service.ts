import { Injectable } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { pageEntry, type PageName } from './page-registry';

type NavElement = Pick<Components.IonNav, 'push' | 'pop' | 'setRoot'>;

/** Navigation parameters: `schPlandet` (the search model) and `det` (one run). */
export type NavParams = Record<string, unknown>;

/**
 * The one navigation stack, operated by page name. Operations run one after
 * another in the order they were asked for, each page's chunk loading on its
 * first use; until the stack exists they wait for it.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private resolveStack!: (nav: NavElement) => void;
  private readonly stack = new Promise<NavElement>((resolve) => (this.resolveStack = resolve));
  private queue: Promise<unknown> = Promise.resolve();

  /** Called by the shell once the stack's element exists. */
  attach(nav: NavElement): void {
    this.resolveStack(nav);
  }

  push(name: PageName, params?: NavParams): Promise<void> {
    return this.run(`push ${name}`, async (nav) => {
      await nav.push(await pageEntry(name).load(), params);
    });
  }

  pop(): Promise<void> {
    return this.run('pop', async (nav) => {
      await nav.pop();
    });
  }

  setRoot(name: PageName, params?: NavParams): Promise<void> {
    return this.run(`setRoot ${name}`, async (nav) => {
      await nav.setRoot(await pageEntry(name).load(), params);
    });
  }

  private run(what: string, operation: (nav: NavElement) => Promise<void>): Promise<void> {
    const next = this.queue.then(async () => operation(await this.stack));
    this.queue = next.catch((error: unknown) => console.warn(`页面导航失败（${what}）`, error));
    return this.queue.then(() => undefined);
  }
}
