/** Choosing one file of any type from the device. */
export interface DocumentPicker {
  /** The file picked, or undefined when the picker was closed without one. */
  pickDocument(): Promise<File | undefined>;
}

/** The browser's file chooser, through a file input that lives only while it is open. */
export class WebDocumentPicker implements DocumentPicker {
  pickDocument(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      // Closing the chooser without a file must end the flow, never leave it waiting.
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
