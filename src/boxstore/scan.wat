;; One pass over the frames of a box file for opening: lengths, CRC-32s, keys, and the values
;; that are plain (tags 0 to 4) or records of a kind with a field table. Anything else is left
;; to the JS checker (flag NEEDS_JS); the pass never accepts a frame that the JS checker refuses.
;; Regenerate scan_wasm.ts with `npx tsx tools/gen_wasm.ts`.
;;
;; Fixed 21-page memory (never grows); the 64 KB after the window let loads run past its end:
;;   0       .. 16384    sixteen 256-entry CRC slicing tables, written by JS
;;   16384   .. 48640    field tables for type ids 0..223, 144 bytes each:
;;                       width (0: no table), group field (-1: none), required bits, record-list bits,
;;                       then 32 tag masks
;;   65536   .. 200704   results for up to 4096 frames, as columns the JS side copies whole: file offset,
;;                       value start and group (f64 each), length and key (i32 each), flags (u8)
;;   262144  .. 1310720  the window of file bytes being scanned
;;   1376256 .. 1769472  zero-run tables, written by JS: table 16k + d (4 x 256 words, d from 1 to 15)
;;                       moves a raw CRC register past d * 16^k zero bytes
;;   1769472 .. 1776048  the fold's history (137 words), then 137 zero words, then its spill
(module
  (memory (export "memory") 28 28)
  (global (export "zerosPtr") i32 (i32.const 1376256))
  (global (export "schemaPtr") i32 (i32.const 16384))
  (global (export "outPtr") i32 (i32.const 65536))
  (global (export "outFrames") i32 (i32.const 4096))
  (global (export "windowPtr") i32 (i32.const 262144))
  (global (export "windowSize") i32 (i32.const 1048576))
  ;; Why the last scan stopped: 0 end of file, 1 results full, 2 end of window, 3 damage at `next`.
  (global $stop (export "stop") (mut i32) (i32.const 0))
  ;; Window offset of the first frame not scanned.
  (global $next (export "next") (mut i32) (i32.const 0))
  (global $group (mut f64) (f64.const 0))
  (global $hasGroup (mut i32) (i32.const 0))
  (global $crcB (mut i32) (i32.const 0))
  ;; Of the frames of the last scan: how many have a text key or are left to JS, how many have a
  ;; group, and whether all have integer keys that rise and hold a value.
  (global $special (export "special") (mut i32) (i32.const 0))
  (global $grouped (export "grouped") (mut i32) (i32.const 0))
  (global $rising (export "rising") (mut i32) (i32.const 0))
  ;; In combined mode: the raw register the table CRC of all frames of the last scan must give,
  ;; worked out from their lengths alone (see $combine).
  (global $sum (export "sum") (mut i32) (i32.const -1))

  ;; The raw register `crc` moved past n (below 16^6) zero bytes: one table step per non-zero hex digit.
  (func $zeros (param $crc i32) (param $n i32) (result i32)
    (local $t i32) (local $level i32)
    (local.set $level (i32.const 1376256))
    (block $done
      (loop $l
        (br_if $done (i32.eqz (local.get $n)))
        (if (i32.and (local.get $n) (i32.const 15))
          (then
            (local.set $t (i32.add (local.get $level) (i32.shl (i32.and (local.get $n) (i32.const 15)) (i32.const 12))))
            (local.set $crc
              (i32.xor
                (i32.xor
                  (i32.load (i32.add (local.get $t) (i32.shl (i32.and (local.get $crc) (i32.const 0xff)) (i32.const 2))))
                  (i32.load offset=1024
                    (i32.add (local.get $t) (i32.and (i32.shr_u (local.get $crc) (i32.const 6)) (i32.const 0x3fc)))))
                (i32.xor
                  (i32.load offset=2048
                    (i32.add (local.get $t) (i32.and (i32.shr_u (local.get $crc) (i32.const 14)) (i32.const 0x3fc))))
                  (i32.load offset=3072
                    (i32.add (local.get $t) (i32.and (i32.shr_u (local.get $crc) (i32.const 22)) (i32.const 0x3fc)))))))))
        (local.set $n (i32.shr_u (local.get $n) (i32.const 4)))
        (local.set $level (i32.add (local.get $level) (i32.const 65536)))
        (br $l)))
    (local.get $crc))

  ;; A sound frame (content, then its CRC-32 little-endian) always leaves the register at 0xdebb20e3,
  ;; whatever its content. Each frame is a linear step, so the register after frames of lengths
  ;; L1, L2, ... from 0xffffffff is r = zeros(r ^ 0xffffffff, L) ^ 0xdebb20e3 frame by frame.
  (func $combine (param $r i32) (param $len i32) (result i32)
    (i32.xor (call $zeros (i32.xor (local.get $r) (i32.const -1)) (local.get $len)) (i32.const 0xdebb20e3)))

  ;; Table CRC of bytes [p, p + n) continuing raw register crc (the same kernel as crc32.wat).
  (func $slice16 (param $crc i32) (param $p i32) (param $n i32) (result i32)
    (local $end i32) (local $w0 i32) (local $w1 i32) (local $w2 i32) (local $w3 i32)
    (local.set $end (i32.add (local.get $p) (local.get $n)))
    (block $done16
      (loop $l16
        (br_if $done16 (i32.gt_u (i32.add (local.get $p) (i32.const 16)) (local.get $end)))
        (local.set $w0 (i32.xor (i32.load (local.get $p)) (local.get $crc)))
        (local.set $w1 (i32.load offset=4 (local.get $p)))
        (local.set $w2 (i32.load offset=8 (local.get $p)))
        (local.set $w3 (i32.load offset=12 (local.get $p)))
        (local.set $crc
          (i32.xor
            (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=15360 (i32.and (i32.shl (local.get $w0) (i32.const 2)) (i32.const 0x3fc)))
                  (i32.load offset=14336 (i32.and (i32.shr_u (local.get $w0) (i32.const 6)) (i32.const 0x3fc))))
                (i32.xor
                  (i32.load offset=13312 (i32.and (i32.shr_u (local.get $w0) (i32.const 14)) (i32.const 0x3fc)))
                  (i32.load offset=12288 (i32.and (i32.shr_u (local.get $w0) (i32.const 22)) (i32.const 0x3fc)))))
              (i32.xor
                (i32.xor
                  (i32.load offset=11264 (i32.and (i32.shl (local.get $w1) (i32.const 2)) (i32.const 0x3fc)))
                  (i32.load offset=10240 (i32.and (i32.shr_u (local.get $w1) (i32.const 6)) (i32.const 0x3fc))))
                (i32.xor
                  (i32.load offset=9216 (i32.and (i32.shr_u (local.get $w1) (i32.const 14)) (i32.const 0x3fc)))
                  (i32.load offset=8192 (i32.and (i32.shr_u (local.get $w1) (i32.const 22)) (i32.const 0x3fc))))))
            (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=7168 (i32.and (i32.shl (local.get $w2) (i32.const 2)) (i32.const 0x3fc)))
                  (i32.load offset=6144 (i32.and (i32.shr_u (local.get $w2) (i32.const 6)) (i32.const 0x3fc))))
                (i32.xor
                  (i32.load offset=5120 (i32.and (i32.shr_u (local.get $w2) (i32.const 14)) (i32.const 0x3fc)))
                  (i32.load offset=4096 (i32.and (i32.shr_u (local.get $w2) (i32.const 22)) (i32.const 0x3fc)))))
              (i32.xor
                (i32.xor
                  (i32.load offset=3072 (i32.and (i32.shl (local.get $w3) (i32.const 2)) (i32.const 0x3fc)))
                  (i32.load offset=2048 (i32.and (i32.shr_u (local.get $w3) (i32.const 6)) (i32.const 0x3fc))))
                (i32.xor
                  (i32.load offset=1024 (i32.and (i32.shr_u (local.get $w3) (i32.const 14)) (i32.const 0x3fc)))
                  (i32.load (i32.and (i32.shr_u (local.get $w3) (i32.const 22)) (i32.const 0x3fc))))))))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br $l16)))
    (block $done1
      (loop $l1
        (br_if $done1 (i32.ge_u (local.get $p) (local.get $end)))
        (local.set $crc
          (i32.xor
            (i32.load
              (i32.shl
                (i32.and (i32.xor (local.get $crc) (i32.load8_u (local.get $p))) (i32.const 0xff))
                (i32.const 2)))
            (i32.shr_u (local.get $crc) (i32.const 8))))
        (local.set $p (i32.add (local.get $p) (i32.const 1)))
        (br $l1)))
    (local.get $crc))

  ;; Table CRCs of two ranges at once (two independent chains hide the table loads' latency):
  ;; gives the raw register of [pa, pa + na) and leaves that of [pb, pb + nb) in $crcB.
  (func $crc2 (param $pa i32) (param $na i32) (param $pb i32) (param $nb i32) (result i32)
    (local $ca i32) (local $cb i32) (local $a0 i32) (local $a1 i32) (local $a2 i32) (local $a3 i32)
    (local $b0 i32) (local $b1 i32) (local $b2 i32) (local $b3 i32)
    (local.set $ca (i32.const -1))
    (local.set $cb (i32.const -1))
    (block $done
      (loop $l
        (br_if $done (i32.lt_u (local.get $na) (i32.const 16)))
        (br_if $done (i32.lt_u (local.get $nb) (i32.const 16)))
        (local.set $a0 (i32.xor (i32.load (local.get $pa)) (local.get $ca)))
        (local.set $a1 (i32.load offset=4 (local.get $pa)))
        (local.set $a2 (i32.load offset=8 (local.get $pa)))
        (local.set $a3 (i32.load offset=12 (local.get $pa)))
        (local.set $ca (i32.xor (i32.xor (i32.xor (i32.xor (i32.load offset=15360 (i32.and (i32.shl (local.get $a0) (i32.const 2)) (i32.const 0x3fc))) (i32.load offset=14336 (i32.and (i32.shr_u (local.get $a0) (i32.const 6)) (i32.const 0x3fc)))) (i32.xor (i32.load offset=13312 (i32.and (i32.shr_u (local.get $a0) (i32.const 14)) (i32.const 0x3fc))) (i32.load offset=12288 (i32.and (i32.shr_u (local.get $a0) (i32.const 22)) (i32.const 0x3fc))))) (i32.xor (i32.xor (i32.load offset=11264 (i32.and (i32.shl (local.get $a1) (i32.const 2)) (i32.const 0x3fc))) (i32.load offset=10240 (i32.and (i32.shr_u (local.get $a1) (i32.const 6)) (i32.const 0x3fc)))) (i32.xor (i32.load offset=9216 (i32.and (i32.shr_u (local.get $a1) (i32.const 14)) (i32.const 0x3fc))) (i32.load offset=8192 (i32.and (i32.shr_u (local.get $a1) (i32.const 22)) (i32.const 0x3fc)))))) (i32.xor (i32.xor (i32.xor (i32.load offset=7168 (i32.and (i32.shl (local.get $a2) (i32.const 2)) (i32.const 0x3fc))) (i32.load offset=6144 (i32.and (i32.shr_u (local.get $a2) (i32.const 6)) (i32.const 0x3fc)))) (i32.xor (i32.load offset=5120 (i32.and (i32.shr_u (local.get $a2) (i32.const 14)) (i32.const 0x3fc))) (i32.load offset=4096 (i32.and (i32.shr_u (local.get $a2) (i32.const 22)) (i32.const 0x3fc))))) (i32.xor (i32.xor (i32.load offset=3072 (i32.and (i32.shl (local.get $a3) (i32.const 2)) (i32.const 0x3fc))) (i32.load offset=2048 (i32.and (i32.shr_u (local.get $a3) (i32.const 6)) (i32.const 0x3fc)))) (i32.xor (i32.load offset=1024 (i32.and (i32.shr_u (local.get $a3) (i32.const 14)) (i32.const 0x3fc))) (i32.load (i32.and (i32.shr_u (local.get $a3) (i32.const 22)) (i32.const 0x3fc))))))))
        (local.set $b0 (i32.xor (i32.load (local.get $pb)) (local.get $cb)))
        (local.set $b1 (i32.load offset=4 (local.get $pb)))
        (local.set $b2 (i32.load offset=8 (local.get $pb)))
        (local.set $b3 (i32.load offset=12 (local.get $pb)))
        (local.set $cb (i32.xor (i32.xor (i32.xor (i32.xor (i32.load offset=15360 (i32.and (i32.shl (local.get $b0) (i32.const 2)) (i32.const 0x3fc))) (i32.load offset=14336 (i32.and (i32.shr_u (local.get $b0) (i32.const 6)) (i32.const 0x3fc)))) (i32.xor (i32.load offset=13312 (i32.and (i32.shr_u (local.get $b0) (i32.const 14)) (i32.const 0x3fc))) (i32.load offset=12288 (i32.and (i32.shr_u (local.get $b0) (i32.const 22)) (i32.const 0x3fc))))) (i32.xor (i32.xor (i32.load offset=11264 (i32.and (i32.shl (local.get $b1) (i32.const 2)) (i32.const 0x3fc))) (i32.load offset=10240 (i32.and (i32.shr_u (local.get $b1) (i32.const 6)) (i32.const 0x3fc)))) (i32.xor (i32.load offset=9216 (i32.and (i32.shr_u (local.get $b1) (i32.const 14)) (i32.const 0x3fc))) (i32.load offset=8192 (i32.and (i32.shr_u (local.get $b1) (i32.const 22)) (i32.const 0x3fc)))))) (i32.xor (i32.xor (i32.xor (i32.load offset=7168 (i32.and (i32.shl (local.get $b2) (i32.const 2)) (i32.const 0x3fc))) (i32.load offset=6144 (i32.and (i32.shr_u (local.get $b2) (i32.const 6)) (i32.const 0x3fc)))) (i32.xor (i32.load offset=5120 (i32.and (i32.shr_u (local.get $b2) (i32.const 14)) (i32.const 0x3fc))) (i32.load offset=4096 (i32.and (i32.shr_u (local.get $b2) (i32.const 22)) (i32.const 0x3fc))))) (i32.xor (i32.xor (i32.load offset=3072 (i32.and (i32.shl (local.get $b3) (i32.const 2)) (i32.const 0x3fc))) (i32.load offset=2048 (i32.and (i32.shr_u (local.get $b3) (i32.const 6)) (i32.const 0x3fc)))) (i32.xor (i32.load offset=1024 (i32.and (i32.shr_u (local.get $b3) (i32.const 14)) (i32.const 0x3fc))) (i32.load (i32.and (i32.shr_u (local.get $b3) (i32.const 22)) (i32.const 0x3fc))))))))
        (local.set $pa (i32.add (local.get $pa) (i32.const 16)))
        (local.set $pb (i32.add (local.get $pb) (i32.const 16)))
        (local.set $na (i32.sub (local.get $na) (i32.const 16)))
        (local.set $nb (i32.sub (local.get $nb) (i32.const 16)))
        (br $l)))
    (global.set $crcB (call $slice16 (local.get $cb) (local.get $pb) (local.get $nb)))
    (call $slice16 (local.get $ca) (local.get $pa) (local.get $na)))

  (func $cont (param $p i32) (result i32)
    (i32.eq (i32.and (i32.load8_u (local.get $p)) (i32.const 0xc0)) (i32.const 0x80)))

  ;; 1 when [p, e) is well-formed UTF-8 (no overlongs, surrogates or code points past U+10FFFF).
  (func $utf8 (param $p i32) (param $e i32) (result i32)
    (local $c i32) (local $c1 i32)
    (block $bytes
      (loop $ascii
        (br_if $bytes (i32.gt_u (i32.add (local.get $p) (i32.const 8)) (local.get $e)))
        (br_if $bytes (i64.ne (i64.and (i64.load (local.get $p)) (i64.const 0x8080808080808080)) (i64.const 0)))
        (local.set $p (i32.add (local.get $p) (i32.const 8)))
        (br $ascii)))
    (block $done
      (loop $l
        (br_if $done (i32.ge_u (local.get $p) (local.get $e)))
        (local.set $c (i32.load8_u (local.get $p)))
        (if (i32.lt_u (local.get $c) (i32.const 0x80))
          (then
            (local.set $p (i32.add (local.get $p) (i32.const 1)))
            (br $l)))
        (if (i32.and (i32.ge_u (local.get $c) (i32.const 0xc2)) (i32.le_u (local.get $c) (i32.const 0xdf)))
          (then
            (if (i32.ge_u (i32.add (local.get $p) (i32.const 1)) (local.get $e)) (then (return (i32.const 0))))
            (if (i32.eqz (call $cont (i32.add (local.get $p) (i32.const 1)))) (then (return (i32.const 0))))
            (local.set $p (i32.add (local.get $p) (i32.const 2)))
            (br $l)))
        (if (i32.and (i32.ge_u (local.get $c) (i32.const 0xe0)) (i32.le_u (local.get $c) (i32.const 0xef)))
          (then
            (if (i32.ge_u (i32.add (local.get $p) (i32.const 2)) (local.get $e)) (then (return (i32.const 0))))
            (local.set $c1 (i32.load8_u offset=1 (local.get $p)))
            (if (i32.eqz (call $cont (i32.add (local.get $p) (i32.const 1)))) (then (return (i32.const 0))))
            (if (i32.eqz (call $cont (i32.add (local.get $p) (i32.const 2)))) (then (return (i32.const 0))))
            (if (i32.and (i32.eq (local.get $c) (i32.const 0xe0)) (i32.lt_u (local.get $c1) (i32.const 0xa0)))
              (then (return (i32.const 0))))
            (if (i32.and (i32.eq (local.get $c) (i32.const 0xed)) (i32.gt_u (local.get $c1) (i32.const 0x9f)))
              (then (return (i32.const 0))))
            (local.set $p (i32.add (local.get $p) (i32.const 3)))
            (br $l)))
        (if (i32.and (i32.ge_u (local.get $c) (i32.const 0xf0)) (i32.le_u (local.get $c) (i32.const 0xf4)))
          (then
            (if (i32.ge_u (i32.add (local.get $p) (i32.const 3)) (local.get $e)) (then (return (i32.const 0))))
            (local.set $c1 (i32.load8_u offset=1 (local.get $p)))
            (if (i32.eqz (call $cont (i32.add (local.get $p) (i32.const 1)))) (then (return (i32.const 0))))
            (if (i32.eqz (call $cont (i32.add (local.get $p) (i32.const 2)))) (then (return (i32.const 0))))
            (if (i32.eqz (call $cont (i32.add (local.get $p) (i32.const 3)))) (then (return (i32.const 0))))
            (if (i32.and (i32.eq (local.get $c) (i32.const 0xf0)) (i32.lt_u (local.get $c1) (i32.const 0x90)))
              (then (return (i32.const 0))))
            (if (i32.and (i32.eq (local.get $c) (i32.const 0xf4)) (i32.gt_u (local.get $c1) (i32.const 0x8f)))
              (then (return (i32.const 0))))
            (local.set $p (i32.add (local.get $p) (i32.const 4)))
            (br $l)))
        (return (i32.const 0))))
    (i32.const 1))

  ;; A plain value (tags 0 to 4) at p, ending by e: where it ends, or -1 when it would not read here.
  (func $plain (param $p i32) (param $e i32) (result i32)
    (local $t i32) (local $n i32)
    (if (i32.ge_u (local.get $p) (local.get $e)) (then (return (i32.const -1))))
    (local.set $t (i32.load8_u (local.get $p)))
    (if (i32.eqz (local.get $t)) (then (return (i32.add (local.get $p) (i32.const 1)))))
    (if (i32.eq (local.get $t) (i32.const 1))
      (then
        (if (i32.gt_u (i32.add (local.get $p) (i32.const 9)) (local.get $e)) (then (return (i32.const -1))))
        ;; exponent bits all set: infinite or NaN, which no integer reads as
        (if (i64.eq
              (i64.and (i64.load offset=1 (local.get $p)) (i64.const 0x7ff0000000000000))
              (i64.const 0x7ff0000000000000))
          (then (return (i32.const -1))))
        (return (i32.add (local.get $p) (i32.const 9)))))
    (if (i32.eq (local.get $t) (i32.const 2))
      (then
        (if (i32.gt_u (i32.add (local.get $p) (i32.const 9)) (local.get $e)) (then (return (i32.const -1))))
        (return (i32.add (local.get $p) (i32.const 9)))))
    (if (i32.eq (local.get $t) (i32.const 3))
      (then
        (if (i32.gt_u (i32.add (local.get $p) (i32.const 2)) (local.get $e)) (then (return (i32.const -1))))
        (return (i32.add (local.get $p) (i32.const 2)))))
    (if (i32.eq (local.get $t) (i32.const 4))
      (then
        (if (i32.gt_u (i32.add (local.get $p) (i32.const 5)) (local.get $e)) (then (return (i32.const -1))))
        (local.set $n (i32.load offset=1 (local.get $p)))
        (local.set $p (i32.add (local.get $p) (i32.const 5)))
        (if (i32.gt_u (local.get $n) (i32.sub (local.get $e) (local.get $p))) (then (return (i32.const -1))))
        (if (i32.eqz (call $utf8 (local.get $p) (i32.add (local.get $p) (local.get $n))))
          (then (return (i32.const -1))))
        (return (i32.add (local.get $p) (local.get $n)))))
    (i32.const -1))

  ;; A value at p, ending by e: plain, or a record whose fields are plain and fit its field table.
  ;; Where it ends, or -1. Sets $group/$hasGroup from the last pair of the record's group field.
  (func $value (param $p i32) (param $e i32) (result i32)
    (local $t i32) (local $s i32) (local $width i32) (local $gf i32) (local $count i32) (local $i i32)
    (local $n i32) (local $bit i32) (local $fits i32) (local $misfits i32) (local $q i32) (local $tag i32)
    (local $tend i32) (local $lists i32) (local $nv v128)
    (global.set $hasGroup (i32.const 0))
    (if (i32.ge_u (local.get $p) (local.get $e)) (then (return (i32.const -1))))
    (local.set $t (i32.load8_u (local.get $p)))
    (if (i32.lt_u (local.get $t) (i32.const 32)) (then (return (call $plain (local.get $p) (local.get $e)))))
    (local.set $s (i32.add (i32.const 16384) (i32.mul (i32.sub (local.get $t) (i32.const 32)) (i32.const 144))))
    (local.set $width (i32.load (local.get $s)))
    (if (i32.eqz (local.get $width)) (then (return (i32.const -1))))
    (local.set $gf (i32.load offset=4 (local.get $s)))
    (local.set $lists (i32.load offset=12 (local.get $s)))
    (local.set $p (i32.add (local.get $p) (i32.const 1)))
    (if (i32.ge_u (local.get $p) (local.get $e)) (then (return (i32.const -1))))
    (local.set $count (i32.load8_u (local.get $p)))
    (local.set $p (i32.add (local.get $p) (i32.const 1)))
    (block $done
      (loop $l
        (br_if $done (i32.ge_u (local.get $i) (local.get $count)))
        ;; the field number and the tag after it
        (if (i32.ge_u (i32.add (local.get $p) (i32.const 1)) (local.get $e)) (then (return (i32.const -1))))
        (local.set $n (i32.load8_u (local.get $p)))
        (local.set $p (i32.add (local.get $p) (i32.const 1)))
        (if (i32.ge_u (local.get $n) (local.get $width))
          (then
            ;; a field the kind does not have: only read, then ignored
            (local.set $p (call $plain (local.get $p) (local.get $e)))
            (if (i32.lt_s (local.get $p) (i32.const 0)) (then (return (i32.const -1))))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $l)))
        (local.set $bit (i32.shl (i32.const 1) (local.get $n)))
        (if (i32.and (local.get $lists) (local.get $bit)) (then (return (i32.const -1))))
        ;; the plain value, inline: this loop is most of the pass
        (local.set $tag (i32.load8_u (local.get $p)))
        (block $read
          (if (i32.eq (local.get $tag) (i32.const 4))
            (then
              (if (i32.gt_u (i32.add (local.get $p) (i32.const 5)) (local.get $e)) (then (return (i32.const -1))))
              (local.set $q (i32.add (local.get $p) (i32.const 5)))
              (local.set $tend (i32.load offset=1 (local.get $p)))
              (if (i32.gt_u (local.get $tend) (i32.sub (local.get $e) (local.get $q))) (then (return (i32.const -1))))
              (local.set $tend (i32.add (local.get $q) (local.get $tend)))
              ;; Up to 16 bytes (most of a log's texts): one masked 16-byte load, which measured 1.2 ms
              ;; less over 100,000 logs; up to 64: four, one branch, whatever the length (the window is
              ;; followed by other memory, so the loads stay inside). Longer texts go 16 bytes at a time.
              ;; Anything that is not ASCII goes to $utf8.
              (if (i32.le_u (i32.sub (local.get $tend) (local.get $q)) (i32.const 16))
                (then
                  (if (i8x16.bitmask
                        (v128.and (v128.load (local.get $q))
                          (i8x16.lt_u (v128.const i8x16 0 1 2 3 4 5 6 7 8 9 10 11 12 13 14 15)
                            (i8x16.splat (i32.sub (local.get $tend) (local.get $q))))))
                    (then
                      (if (i32.eqz (call $utf8 (local.get $q) (local.get $tend))) (then (return (i32.const -1)))))))
              (else (if (i32.le_u (i32.sub (local.get $tend) (local.get $q)) (i32.const 64))
                (then
                  (local.set $nv (i8x16.splat (i32.sub (local.get $tend) (local.get $q))))
                  (if (i8x16.bitmask
                        (v128.or
                          (v128.or
                            (v128.and (v128.load (local.get $q))
                              (i8x16.lt_u (v128.const i8x16 0 1 2 3 4 5 6 7 8 9 10 11 12 13 14 15) (local.get $nv)))
                            (v128.and (v128.load offset=16 (local.get $q))
                              (i8x16.lt_u (v128.const i8x16 16 17 18 19 20 21 22 23 24 25 26 27 28 29 30 31)
                                (local.get $nv))))
                          (v128.or
                            (v128.and (v128.load offset=32 (local.get $q))
                              (i8x16.lt_u (v128.const i8x16 32 33 34 35 36 37 38 39 40 41 42 43 44 45 46 47)
                                (local.get $nv)))
                            (v128.and (v128.load offset=48 (local.get $q))
                              (i8x16.lt_u (v128.const i8x16 48 49 50 51 52 53 54 55 56 57 58 59 60 61 62 63)
                                (local.get $nv))))))
                    (then
                      (if (i32.eqz (call $utf8 (local.get $q) (local.get $tend))) (then (return (i32.const -1)))))))
                (else
                  (block $ascii16
                    (loop $l16
                      (br_if $ascii16 (i32.gt_u (i32.add (local.get $q) (i32.const 16)) (local.get $tend)))
                      (br_if $ascii16 (i8x16.bitmask (v128.load (local.get $q))))
                      (local.set $q (i32.add (local.get $q) (i32.const 16)))
                      (br $l16)))
                  (if (i32.eqz (call $utf8 (local.get $q) (local.get $tend))) (then (return (i32.const -1))))))))
              (local.set $q (local.get $tend))
              (br $read)))
          (if (i32.eqz (local.get $tag))
            (then (local.set $q (i32.add (local.get $p) (i32.const 1))) (br $read)))
          (if (i32.or (i32.eq (local.get $tag) (i32.const 1)) (i32.eq (local.get $tag) (i32.const 2)))
            (then
              (local.set $q (i32.add (local.get $p) (i32.const 9)))
              (if (i32.gt_u (local.get $q) (local.get $e)) (then (return (i32.const -1))))
              ;; an integer's exponent bits all set: infinite or NaN, which no integer reads as
              (if (i32.and
                    (i32.eq (local.get $tag) (i32.const 1))
                    (i64.eq
                      (i64.and (i64.load offset=1 (local.get $p)) (i64.const 0x7ff0000000000000))
                      (i64.const 0x7ff0000000000000)))
                (then (return (i32.const -1))))
              (br $read)))
          (if (i32.eq (local.get $tag) (i32.const 3))
            (then
              (local.set $q (i32.add (local.get $p) (i32.const 2)))
              (if (i32.gt_u (local.get $q) (local.get $e)) (then (return (i32.const -1))))
              (br $read)))
          (return (i32.const -1)))
        (if (i32.eq (local.get $n) (local.get $gf))
          (then
            (if (i32.eq (local.get $tag) (i32.const 1))
              (then
                ;; as reading takes it: the fraction cut towards zero, without a sign of zero
                (global.set $group (f64.add (f64.trunc (f64.load offset=1 (local.get $p))) (f64.const 0)))
                (global.set $hasGroup (i32.const 1)))
              (else (global.set $hasGroup (i32.const 0))))))
        (if (i32.and
              (i32.shr_u
                (i32.load offset=16 (i32.add (local.get $s) (i32.shl (local.get $n) (i32.const 2))))
                (local.get $tag))
              (i32.const 1))
          (then
            (local.set $fits (i32.or (local.get $fits) (local.get $bit)))
            (local.set $misfits (i32.and (local.get $misfits) (i32.xor (local.get $bit) (i32.const -1)))))
          (else
            (local.set $misfits (i32.or (local.get $misfits) (local.get $bit)))
            (local.set $fits (i32.and (local.get $fits) (i32.xor (local.get $bit) (i32.const -1))))))
        (local.set $p (local.get $q))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $l)))
    (if (local.get $misfits) (then (return (i32.const -1))))
    (if (i32.and (i32.load offset=8 (local.get $s)) (i32.xor (local.get $fits) (i32.const -1)))
      (then (return (i32.const -1))))
    (local.get $p))

  ;; Folds window bytes [p, p + n) (n a multiple of 64) in place, as crc32.wat's fold does a chunk,
  ;; and gives the raw CRC (from zero) of the spill; crc32.ts turns that into the run's register.
  ;; The fold overwrites the run and the 2192 bytes before it (frames already scanned, or the
  ;; unused memory below the window). S(x^128) and the distances: see crc32.wat.
  (func (export "fold") (param $p i32) (param $n i32) (result i32)
    (local $b i32) (local $end i32) (local $h i32)
    (local $n53_0 v128) (local $n53_1 v128) (local $n53_2 v128) (local $n53_3 v128)
    (local $n57_0 v128) (local $n57_1 v128) (local $n57_2 v128) (local $n57_3 v128)
    (local $n129_0 v128) (local $n129_1 v128) (local $n129_2 v128) (local $n129_3 v128)
    (local $n137_0 v128) (local $n137_1 v128) (local $n137_2 v128) (local $n137_3 v128)
    (local $next137_0 v128) (local $next137_1 v128) (local $next137_2 v128) (local $next137_3 v128)
    ;; $b trails the word being folded by 137 words; nothing came before the run.
    (local.set $b (i32.sub (i32.add (i32.const 262144) (local.get $p)) (i32.const 2192)))
    (memory.fill (local.get $b) (i32.const 0) (i32.const 2192))
    (local.set $end (i32.add (local.get $b) (local.get $n)))
    (local.set $n57_0 (v128.load offset=1280 (local.get $b)))
    (local.set $n57_1 (v128.load offset=1296 (local.get $b)))
    (local.set $n57_2 (v128.load offset=1312 (local.get $b)))
    (local.set $n57_3 (v128.load offset=1328 (local.get $b)))
    (local.set $n137_0 (v128.load (local.get $b)))
    (local.set $n137_1 (v128.load offset=16 (local.get $b)))
    (local.set $n137_2 (v128.load offset=32 (local.get $b)))
    (local.set $n137_3 (v128.load offset=48 (local.get $b)))
    (local.set $next137_0 (v128.load offset=64 (local.get $b)))
    (local.set $next137_1 (v128.load offset=80 (local.get $b)))
    (local.set $next137_2 (v128.load offset=96 (local.get $b)))
    (local.set $next137_3 (v128.load offset=112 (local.get $b)))
    (block $done
      (loop $l
        (br_if $done (i32.ge_u (local.get $b) (local.get $end)))
        (v128.store offset=2192 (local.get $b)
          (v128.xor
            (v128.xor
              (v128.xor (v128.load offset=2192 (local.get $b)) (local.tee $n53_0 (v128.load offset=1344 (local.get $b))))
              (v128.xor (local.get $n57_0) (v128.load offset=1120 (local.get $b))))
            (v128.xor
              (v128.xor (v128.load offset=464 (local.get $b)) (local.tee $n129_0 (v128.load offset=128 (local.get $b))))
              (local.get $n137_0))))
        (v128.store offset=2208 (local.get $b)
          (v128.xor
            (v128.xor
              (v128.xor (v128.load offset=2208 (local.get $b)) (local.tee $n53_1 (v128.load offset=1360 (local.get $b))))
              (v128.xor (local.get $n57_1) (v128.load offset=1136 (local.get $b))))
            (v128.xor
              (v128.xor (v128.load offset=480 (local.get $b)) (local.tee $n129_1 (v128.load offset=144 (local.get $b))))
              (local.get $n137_1))))
        (v128.store offset=2224 (local.get $b)
          (v128.xor
            (v128.xor
              (v128.xor (v128.load offset=2224 (local.get $b)) (local.tee $n53_2 (v128.load offset=1376 (local.get $b))))
              (v128.xor (local.get $n57_2) (v128.load offset=1152 (local.get $b))))
            (v128.xor
              (v128.xor (v128.load offset=496 (local.get $b)) (local.tee $n129_2 (v128.load offset=160 (local.get $b))))
              (local.get $n137_2))))
        (v128.store offset=2240 (local.get $b)
          (v128.xor
            (v128.xor
              (v128.xor (v128.load offset=2240 (local.get $b)) (local.tee $n53_3 (v128.load offset=1392 (local.get $b))))
              (v128.xor (local.get $n57_3) (v128.load offset=1168 (local.get $b))))
            (v128.xor
              (v128.xor (v128.load offset=512 (local.get $b)) (local.tee $n129_3 (v128.load offset=176 (local.get $b))))
              (local.get $n137_3))))
        (local.set $n57_0 (local.get $n53_0))
        (local.set $n57_1 (local.get $n53_1))
        (local.set $n57_2 (local.get $n53_2))
        (local.set $n57_3 (local.get $n53_3))
        (local.set $n137_0 (local.get $next137_0))
        (local.set $n137_1 (local.get $next137_1))
        (local.set $n137_2 (local.get $next137_2))
        (local.set $n137_3 (local.get $next137_3))
        (local.set $next137_0 (local.get $n129_0))
        (local.set $next137_1 (local.get $n129_1))
        (local.set $next137_2 (local.get $n129_2))
        (local.set $next137_3 (local.get $n129_3))
        (local.set $b (i32.add (local.get $b) (i32.const 64)))
        (br $l)))
    ;; The newest 137 words, followed by zeros (never written), give the spill.
    (memory.copy (i32.const 1769472) (local.get $end) (i32.const 2192))
    (local.set $h (i32.const 1769472))
    (block $spilled
      (loop $s
        (br_if $spilled (i32.ge_u (local.get $h) (i32.const 1771664)))
        (v128.store offset=4384 (local.get $h)
          (v128.xor
            (v128.xor
              (v128.xor (v128.load offset=1344 (local.get $h)) (v128.load offset=1280 (local.get $h)))
              (v128.xor (v128.load offset=1120 (local.get $h)) (v128.load offset=464 (local.get $h))))
            (v128.xor (v128.load offset=128 (local.get $h)) (v128.load (local.get $h)))))
        (local.set $h (i32.add (local.get $h) (i32.const 16)))
        (br $s)))
    (call $slice16 (i32.const 0) (i32.const 1773856) (i32.const 2192)))

  ;; Scans frames from window offset `start` of the `avail` bytes at windowPtr; `fileLeft` bytes of the
  ;; file begin at windowPtr (at least `avail`). Writes one result per frame and gives their number.
  ;; Flags: 1 text key, 2 removal, 4 content left to the JS checker, 8 has a group.
  ;; `base` is the file offset of the window's first byte. With `combined` set, no frame's CRC is
  ;; taken: $sum says what the table CRC of all the frames scanned must be, for the caller to check
  ;; with one fast pass (and to scan again without `combined`, to find the damage, when it differs).
  (func (export "scan") (param $start i32) (param $avail i32) (param $fileLeft i32) (param $base f64)
    (param $combined i32) (result i32)
    (local $p i32) (local $n i32) (local $len i32) (local $left i32) (local $f i32) (local $a i32)
    (local $e i32) (local $key i32) (local $flags i32) (local $v i32) (local $k i32) (local $o i32)
    (local $crc i32) (local $b i32) (local $blen i32) (local $pendingAt i32) (local $pendingCrc i32)
    (local $lastKey i64)
    (local.set $pendingAt (i32.const -1))
    (local.set $lastKey (i64.const -1))
    (global.set $special (i32.const 0))
    (global.set $grouped (i32.const 0))
    (global.set $rising (i32.const 1))
    (global.set $sum (i32.const -1))
    (local.set $p (local.get $start))
    (local.set $f (i32.const 262144))
    (block $out
      (loop $l
        (if (i32.eq (local.get $n) (i32.const 4096)) (then (global.set $stop (i32.const 1)) (br $out)))
        (local.set $left (i32.sub (local.get $fileLeft) (local.get $p)))
        (if (i32.eqz (local.get $left)) (then (global.set $stop (i32.const 0)) (br $out)))
        (if (i32.lt_u (local.get $left) (i32.const 4)) (then (global.set $stop (i32.const 3)) (br $out)))
        (if (i32.gt_u (i32.add (local.get $p) (i32.const 4)) (local.get $avail))
          (then (global.set $stop (i32.const 2)) (br $out)))
        (local.set $len (i32.load (i32.add (local.get $f) (local.get $p))))
        (if (i32.or (i32.lt_u (local.get $len) (i32.const 8)) (i32.gt_u (local.get $len) (local.get $left)))
          (then (global.set $stop (i32.const 3)) (br $out)))
        (if (i32.gt_u (local.get $len) (i32.sub (local.get $avail) (local.get $p)))
          (then (global.set $stop (i32.const 2)) (br $out)))
        (local.set $a (i32.add (local.get $f) (local.get $p)))
        (local.set $e (i32.add (local.get $a) (i32.sub (local.get $len) (i32.const 4))))
        ;; The CRC of this frame was taken with the one before it, or is taken now with the next one
        ;; when that one lies whole in the window.
        (if (local.get $combined)
          (then (global.set $sum (call $combine (global.get $sum) (local.get $len))))
          (else
            (if (i32.ne (local.get $p) (local.get $pendingAt))
              (then
                (local.set $b (i32.add (local.get $p) (local.get $len)))
                (local.set $blen (i32.const 0))
                (if (i32.le_u (i32.add (local.get $b) (i32.const 4)) (local.get $avail))
                  (then
                    (local.set $blen (i32.load (i32.add (local.get $f) (local.get $b))))
                    (if (i32.or (i32.lt_u (local.get $blen) (i32.const 8))
                                (i32.gt_u (local.get $blen) (i32.sub (local.get $avail) (local.get $b))))
                      (then (local.set $blen (i32.const 0))))))
                (if (local.get $blen)
                  (then
                    (local.set $crc
                      (call $crc2 (local.get $a) (i32.sub (local.get $len) (i32.const 4))
                        (i32.add (local.get $f) (local.get $b)) (i32.sub (local.get $blen) (i32.const 4))))
                    (local.set $pendingAt (local.get $b))
                    (local.set $pendingCrc (global.get $crcB)))
                  (else
                    (local.set $crc
                      (call $slice16 (i32.const -1) (local.get $a) (i32.sub (local.get $len) (i32.const 4)))))))
              (else (local.set $crc (local.get $pendingCrc))))
            (if (i32.ne (i32.xor (local.get $crc) (i32.const -1)) (i32.load (local.get $e)))
              (then (global.set $stop (i32.const 3)) (br $out)))))
        (local.set $a (i32.add (local.get $a) (i32.const 4)))
        (local.set $key (i32.const 0))
        (local.set $flags (i32.const 4))
        (global.set $hasGroup (i32.const 0))
        (block $content
          (br_if $content (i32.ge_u (local.get $a) (local.get $e)))
          (local.set $k (i32.load8_u (local.get $a)))
          (if (i32.eqz (local.get $k))
            (then
              (br_if $content (i32.gt_u (i32.add (local.get $a) (i32.const 5)) (local.get $e)))
              (local.set $key (i32.load offset=1 (local.get $a)))
              (local.set $v (i32.add (local.get $a) (i32.const 5)))
              (local.set $flags (i32.const 0)))
            (else
              (br_if $content (i32.ne (local.get $k) (i32.const 1)))
              (br_if $content (i32.ge_u (i32.add (local.get $a) (i32.const 1)) (local.get $e)))
              (local.set $key (i32.load8_u offset=1 (local.get $a)))
              (local.set $v (i32.add (i32.add (local.get $a) (i32.const 2)) (local.get $key)))
              (br_if $content (i32.gt_u (local.get $v) (local.get $e)))
              (br_if $content (i32.eqz (call $utf8 (i32.add (local.get $a) (i32.const 2)) (local.get $v))))
              (local.set $flags (i32.const 1))))
          (if (i32.eq (local.get $v) (local.get $e))
            (then (local.set $flags (i32.or (local.get $flags) (i32.const 2))))
            (else
              (if (i32.lt_s (call $value (local.get $v) (local.get $e)) (i32.const 0))
                (then (local.set $flags (i32.or (local.get $flags) (i32.const 4))))))))
        (if (global.get $hasGroup) (then (local.set $flags (i32.or (local.get $flags) (i32.const 8)))))
        (if (i32.and (local.get $flags) (i32.const 5))
          (then (global.set $special (i32.add (global.get $special) (i32.const 1)))))
        (if (i32.and (local.get $flags) (i32.const 8))
          (then (global.set $grouped (i32.add (global.get $grouped) (i32.const 1)))))
        (if (i32.or
              (i32.and (local.get $flags) (i32.const 7))
              (i64.le_s (i64.extend_i32_u (local.get $key)) (local.get $lastKey)))
          (then (global.set $rising (i32.const 0))))
        (local.set $lastKey (i64.extend_i32_u (local.get $key)))
        (local.set $o (i32.add (i32.const 65536) (i32.shl (local.get $n) (i32.const 3))))
        (f64.store (local.get $o) (f64.add (local.get $base) (f64.convert_i32_u (local.get $p))))
        (f64.store offset=32768 (local.get $o)
          (f64.add (local.get $base) (f64.convert_i32_u (i32.sub (local.get $v) (local.get $f)))))
        (f64.store offset=65536 (local.get $o) (global.get $group))
        (local.set $o (i32.add (i32.const 163840) (i32.shl (local.get $n) (i32.const 2))))
        (i32.store (local.get $o) (local.get $len))
        (i32.store offset=16384 (local.get $o) (local.get $key))
        (i32.store8 (i32.add (i32.const 196608) (local.get $n)) (local.get $flags))
        (local.set $n (i32.add (local.get $n) (i32.const 1)))
        (local.set $p (i32.add (local.get $p) (local.get $len)))
        (br $l)))
    (global.set $next (local.get $p))
    (local.get $n))
)
