// The print page: a window of its own that the document window opens without an opener, so that the print
// dialog, which holds the page that asks for it, never holds the document window. It takes the page pictures of
// one job from its channel, shows each as wide as the paper on a sheet of its own, and prints them.
import { DECODE_PAUSE_MS, isPrintMessage, printChannel } from './print-core.ts';

const job = new URLSearchParams(location.search).get('job') ?? '';
const channel = new BroadcastChannel(printChannel(job));

channel.addEventListener('message', (event: MessageEvent) => {
  const message = event.data;
  if (!isPrintMessage(message, job) || message.type !== 'pictures') return;
  void show(message.title, message.pictures);
});

async function show(title: string, pictures: Blob[]): Promise<void> {
  document.title = title;
  const sheets = document.getElementById('sheets')!;
  const images = pictures.map((picture) => {
    const img = new Image();
    img.className = 'sheet';
    img.alt = '';
    img.src = URL.createObjectURL(picture);
    return img;
  });
  sheets.replaceChildren(...images);
  await Promise.all(images.map((img) => img.decode().catch(() => {})));
  await new Promise((resolve) => setTimeout(resolve, DECODE_PAUSE_MS));
  channel.postMessage({ type: 'printing', job });
  // Returns once the print dialog has been closed; the job is then over.
  window.print();
  channel.close();
  window.close();
}

channel.postMessage({ type: 'ready', job });
