import 'react';

declare module 'react' {
  // The type parameter must match React's own declaration for the interfaces to merge.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    /**
     * Names the element for the browser's Element Timing API: the time its text or image is
     * first painted is reported under this name (`npm run bench` reads it for the first page).
     */
    elementtiming?: string;
  }
}
