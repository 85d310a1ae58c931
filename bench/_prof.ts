/*
 * Times the separate layers of reading one box file, to show where the cost of an open lies. It
 * builds 100,000 log frames in memory and writes them to a temporary folder, then measures six
 * rounds of checksum, frame walk, scan, full open and plain file read. Each round prints one row
 * in milliseconds, so warm-up shows as a difference between rows.
 */
import * as fsp from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import { BoxStore } from "../src/boxstore/store";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { ByteWriter } from "../src/boxstore/bytes";
import { writeFrame, walkFrames } from "../src/boxstore/frame";
import { scanBox } from "../src/boxstore/box";
import { crc32 } from "../src/boxstore/crc32";
import { registerAppAdapters } from "../src/services/box_setup";
import { EmployeeLog } from "../src/models/employee_logs_model";
const store = new BoxStore(); registerAppAdapters(store);
const out = new ByteWriter(1 << 20);
for (let i = 0; i < 100000; i++) writeFrame(out, store.registry, i, new EmployeeLog({id: i%1000, code:"", action:"SHIFT IN", time:"2025-03-01T08:00:00.000", logModeId:3, branchCode:"BR-MAKATI-01", logDateTime:"2025-03-01T08:00:00.000", inclusiveDate:"2025-03-01", logTypeId:1, filepath:"evidence/BR-MAKATI-01/2025-03/1700000000000.jpg", latitude:14.55, longitude:121.02, locationCode:"7Q63+XX Makati", locationName:"Ayala Avenue, Makati, Metro Manila, Philippines", memberId:5}));
/**
 * The DataView below starts at offset 0 of bytes.buffer, so the array must begin where its buffer
 * begins; slice gives it such a buffer.
 */
const bytes = out.bytes().slice();
const dir = await fsp.mkdtemp(path.join(os.tmpdir(), "p-")); await fsp.writeFile(path.join(dir,"station_logs.hive"), bytes);
const T = (l: string, f: () => unknown) => { const t = performance.now(); f(); return [l, performance.now() - t] as const; };
for (let r=0;r<6;r++){
  const res = [];
  res.push(T('crcwhole', () => crc32(bytes)));
  // A frame opens with its total length, little-endian, and its last four bytes stay outside the
  // checksum: L = 300 at p = 0 checks bytes 0 to 295, and the next frame starts at 300.
  res.push(T('crcframes', () => { let p=0; const v=new DataView(bytes.buffer); while(p<bytes.length){const L=v.getUint32(p,true); crc32(bytes,p,p+L-4); p+=L;} }));
  res.push(T('walk', () => walkFrames(bytes, store.registry, ()=>{}, false)));
  res.push(T('scan', () => scanBox(bytes, store.registry)));
  const s=new BoxStore(); registerAppAdapters(s); s.init(new NodeFileBackend(dir)); let t=performance.now(); await s.openBox("station_logs"); res.push(['open', performance.now()-t]); await s.close();
  t=performance.now(); await fsp.readFile(path.join(dir,"station_logs.hive")); res.push(['read', performance.now()-t]);
  console.log(res.map(([l,v])=>`${l} ${(v as number).toFixed(1)}`).join('  '));
}
