/*
 * Times liftSaved on freshly exported bytes of a 1,221-page document with one rectangle added, and
 * saves a CPU profile of the measured rounds.
 */
import { exportPdfBytes, liftSaved } from '../app/writer/exporter.ts';
import { installOpDrawing } from '../app/writer/draw-ops.ts';
import { installSavedObjects } from '../app/writer/persist-pdf.ts';
import { longPdf } from '../test/fixtures/long-pdfs.ts';
import { openedState, useDiskFont, useWriter } from '../test/fixtures/writer-fakes.ts';
import { Session } from 'node:inspector/promises';
import fs from 'node:fs';
installSavedObjects(); installOpDrawing(); useDiskFont();
const { state, close } = await openedState(await longPdf({ pages: 1221 }));
state.ops = [{ id: 1, type: 'rect', page: 0, x: 100, y: 100, w: 200, h: 80, color: '#ff0000', lineWidth: 2 }] as never;
useWriter(state);
const s = new Session(); s.connect();
await s.post('Profiler.enable'); await s.post('Profiler.setSamplingInterval', { interval: 50 });
let total = 0;
// Rounds 0 to 2 warm up; rounds 3 to 7 are summed, hence the division by 5. The profile also
// samples the exports of rounds 4 to 7, which the total leaves out.
for (let i = 0; i < 8; i++) {
  const b = await exportPdfBytes();
  if (i === 3) await s.post('Profiler.start');
  const t = performance.now(); await liftSaved(b); if (i >= 3) total += performance.now() - t;
}
const { profile } = await s.post('Profiler.stop');
console.log('lift', total / 5);
fs.writeFileSync('/tmp/lift.cpuprofile', JSON.stringify(profile));
await close();
