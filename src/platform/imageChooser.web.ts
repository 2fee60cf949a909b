// The browser's file chooser stands in for the phone's picture chooser. The
// picture comes back as a data URL of the file's own bytes.

/** Resolves with the chosen picture as a data URL, or null when the chooser is closed without one. */
export function chooseImage(_title: string): Promise<string | null> {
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
      fn();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(() => resolve(null));
      const reader = new FileReader();
      reader.onload = () => finish(() => resolve(String(reader.result)));
      reader.onerror = () => finish(() => reject(reader.error ?? new Error('The picture could not be read.')));
      reader.readAsDataURL(file);
    });
    input.addEventListener('cancel', () => finish(() => resolve(null)));
    document.body.appendChild(input);
    input.click();
  });
}
