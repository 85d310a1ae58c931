;; CRC-32 kernels for crc32.ts. Regenerate crc32_wasm.ts with `npx tsx tools/gen_crc32_wasm.ts`.
;;
;; Registers here are raw (not inverted); crc32.ts does the inversions and combines pieces.
;;
;; Layout of the fixed 5-page memory (it never grows):
;;   0      .. 16384   sixteen 256-entry slicing tables, filled by crc32.ts
;;   16384  .. 21184   spill words of the folding pass (300 x 16 bytes)
;;   21184  .. 25984   folding history: the last 300 folded words
;;   25984  .. +262144 input chunk, copied in by crc32.ts
;;
;; Folding pass: S(x) = x^300 + x^155 + x^117 + x^89 + 1 is a multiple of the CRC polynomial, hence so is
;; S(x^128) = S(x)^128. Reducing the message modulo S(x^128) never mixes bit positions inside a 16-byte
;; word, so it is plain v128 xors: y[n] = m[n] ^ y[n-145] ^ y[n-183] ^ y[n-211] ^ y[n-300] (in words).
;; What spills past the end (300 words) is congruent to x^(128*300) * message, and gets a table CRC.
(module
  (memory (export "memory") 5 5)
  (global (export "spillPtr") i32 (i32.const 16384))
  (global (export "chunkPtr") i32 (i32.const 25984))
  (global (export "chunkSize") i32 (i32.const 262144))

  ;; Table CRC of bytes [p, p + n) continuing raw register crc.
  (func $slice16 (export "slice16") (param $crc i32) (param $p i32) (param $n i32) (result i32)
    (local $end i32) (local $w0 i32) (local $w1 i32) (local $w2 i32) (local $w3 i32)
    (local.set $end (i32.add (local.get $p) (local.get $n)))
    (block $done16
      (loop $l16
        (br_if $done16 (i32.gt_s (i32.add (local.get $p) (i32.const 16)) (local.get $end)))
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

  ;; Starts a folding pass: nothing came before the message.
  (func (export "foldBegin")
    (memory.fill (i32.const 21184) (i32.const 0) (i32.const 4800)))

  ;; Folds the n bytes (a multiple of 64) at chunkPtr in place, then keeps the last 300 words as history.
  (func (export "foldChunk") (param $n i32)
    (local $b i32) (local $end i32)
    ;; $b trails the word being folded by 300 words; the loads reach forward with fixed offsets.
    (local.set $b (i32.const 21184))
    (local.set $end (i32.add (i32.const 21184) (local.get $n)))
    (block $done
      (loop $l
        (br_if $done (i32.ge_u (local.get $b) (local.get $end)))
        (v128.store offset=4800 (local.get $b)
          (v128.xor
            (v128.xor (v128.load offset=4800 (local.get $b)) (v128.load offset=2480 (local.get $b)))
            (v128.xor
              (v128.xor (v128.load offset=1872 (local.get $b)) (v128.load offset=1424 (local.get $b)))
              (v128.load (local.get $b)))))
        (v128.store offset=4816 (local.get $b)
          (v128.xor
            (v128.xor (v128.load offset=4816 (local.get $b)) (v128.load offset=2496 (local.get $b)))
            (v128.xor
              (v128.xor (v128.load offset=1888 (local.get $b)) (v128.load offset=1440 (local.get $b)))
              (v128.load offset=16 (local.get $b)))))
        (v128.store offset=4832 (local.get $b)
          (v128.xor
            (v128.xor (v128.load offset=4832 (local.get $b)) (v128.load offset=2512 (local.get $b)))
            (v128.xor
              (v128.xor (v128.load offset=1904 (local.get $b)) (v128.load offset=1456 (local.get $b)))
              (v128.load offset=32 (local.get $b)))))
        (v128.store offset=4848 (local.get $b)
          (v128.xor
            (v128.xor (v128.load offset=4848 (local.get $b)) (v128.load offset=2528 (local.get $b)))
            (v128.xor
              (v128.xor (v128.load offset=1920 (local.get $b)) (v128.load offset=1472 (local.get $b)))
              (v128.load offset=48 (local.get $b)))))
        (local.set $b (i32.add (local.get $b) (i32.const 64)))
        (br $l)))
    ;; History and chunk are contiguous, so the newest 300 words end at $end + 4800.
    (memory.copy (i32.const 21184) (local.get $end) (i32.const 4800)))

  ;; Ends a folding pass: builds the spill from the history and returns its raw table CRC (from zero).
  ;; spill[q] = xor of h[q + 300 - d] for each distance d in {145, 183, 211, 300} with q < d.
  (func (export "foldEnd") (result i32)
    (local $q i32) (local $h i32)
    (local.set $q (i32.const 0))
    (block $done
      (loop $l
        (br_if $done (i32.ge_u (local.get $q) (i32.const 4800)))
        (local.set $h (i32.add (i32.const 21184) (local.get $q)))
        (v128.store offset=16384 (local.get $q)
          (v128.xor
            (v128.xor
              (select (v128.load offset=2480 (local.get $h)) (v128.const i64x2 0 0)
                (i32.lt_u (local.get $q) (i32.const 2320)))
              (select (v128.load offset=1872 (local.get $h)) (v128.const i64x2 0 0)
                (i32.lt_u (local.get $q) (i32.const 2928))))
            (v128.xor
              (select (v128.load offset=1424 (local.get $h)) (v128.const i64x2 0 0)
                (i32.lt_u (local.get $q) (i32.const 3376)))
              (v128.load (local.get $h)))))
        (local.set $q (i32.add (local.get $q) (i32.const 16)))
        (br $l)))
    (call $slice16 (i32.const 0) (i32.const 16384) (i32.const 4800)))
)
