// The browser's file chooser stands in for the phone's picture chooser. The
// picture comes back as a data URL of the file's own bytes.
import { t } from '../i18n';
import type { Implements } from './contract';
import type { ImageChooserModule } from './imageChooser.types';

// a browser without the input's "cancel" event never says the chooser closed empty
let leftOver: { input: HTMLInputElement; resolve: (v: null) => void } | null = null;

/** Resolves with the chosen picture as a data URL, or null when the chooser is closed without one. */
export function chooseImage(_title: string): Promise<string | null> {
  leftOver?.resolve(null);
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (leftOver?.input === input) leftOver = null;
      fn();
    };
    leftOver = { input, resolve: () => finish(() => resolve(null)) };
    input.addEventListener('change', () => {
      if (leftOver?.input === input) leftOver = null;
      const file = input.files?.[0];
      if (!file) return finish(() => resolve(null));
      const reader = new FileReader();
      reader.onload = () => finish(() => resolve(String(reader.result)));
      reader.onerror = () => finish(() => reject(reader.error ?? new Error(t('platform.picture.unreadable'))));
      reader.readAsDataURL(file);
    });
    input.addEventListener('cancel', () => finish(() => resolve(null)));
    document.body.appendChild(input);
    input.click();
  });
}

export type Variant = Implements<ImageChooserModule, typeof import('./imageChooser.web')>;
