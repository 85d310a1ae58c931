;; CRC-32 kernels for crc32.ts. Regenerate crc32_wasm.ts with `npx tsx tools/gen_wasm.ts`.
;; Registers are raw (not inverted); crc32.ts does the inversions and the final shift.
;;
;; Folding: S(x) = x^137 + x^84 + x^80 + x^70 + x^29 + x^8 + 1 is a multiple of the CRC polynomial, hence so
;; is S(x^128) = S(x)^128. Reducing a message modulo S(x^128) never mixes bit positions within a 16-byte word,
;; so it is plain v128 xors over words: y[n] = m[n] ^ y[n-53] ^ y[n-57] ^ y[n-67] ^ y[n-108] ^ y[n-129] ^ y[n-137].
;; The 137 words that spill past the end are congruent to x^(128*137) times the message; they get a table CRC.
;;
;; Fixed 3-page memory (never grows):
;;   0      .. 16384    sixteen 256-entry slicing tables, written by crc32.ts
;;   16384  .. 18576    fold history: the newest 137 folded words
;;   18576  .. 149648   input chunk, copied in by crc32.ts; history and chunk are contiguous
;;   149648 .. 151840   spill words
(module
  (memory (export "memory") 3 3)
  (global (export "chunkPtr") i32 (i32.const 18576))
  (global (export "chunkSize") i32 (i32.const 131072))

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
    (memory.fill (i32.const 16384) (i32.const 0) (i32.const 2192)))

  ;; Folds the n bytes (a multiple of 64) at chunkPtr in place, then keeps the newest 137 words as history.
  ;; Four words per round. Loads are the bottleneck, so the words for distance 57 are the previous round's
  ;; distance-53 words, and those for distance 137 the distance-129 words of two rounds back.
  (func (export "foldChunk") (param $n i32)
    (local $b i32) (local $end i32)
    (local $n53_0 v128) (local $n53_1 v128) (local $n53_2 v128) (local $n53_3 v128)
    (local $n57_0 v128) (local $n57_1 v128) (local $n57_2 v128) (local $n57_3 v128)
    (local $n129_0 v128) (local $n129_1 v128) (local $n129_2 v128) (local $n129_3 v128)
    (local $n137_0 v128) (local $n137_1 v128) (local $n137_2 v128) (local $n137_3 v128)
    (local $next137_0 v128) (local $next137_1 v128) (local $next137_2 v128) (local $next137_3 v128)
    ;; $b trails the word being folded by 137 words, so every load has a fixed non-negative offset.
    (local.set $b (i32.const 16384))
    (local.set $end (i32.add (i32.const 16384) (local.get $n)))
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
    (memory.copy (i32.const 16384) (local.get $end) (i32.const 2192)))

  ;; Ends a folding pass and returns the raw CRC (from zero) of the spill. The spill is what the recurrence
  ;; pushes past the end: the same sums with nothing folded after the last word, hence the zeroed words.
  (func (export "foldEnd") (result i32)
    (local $h i32)
    (memory.fill (i32.const 18576) (i32.const 0) (i32.const 2192))
    (local.set $h (i32.const 16384))
    (block $done
      (loop $l
        (br_if $done (i32.ge_u (local.get $h) (i32.const 18576)))
        (v128.store offset=133264 (local.get $h)
          (v128.xor
            (v128.xor
              (v128.xor (v128.load offset=1344 (local.get $h)) (v128.load offset=1280 (local.get $h)))
              (v128.xor (v128.load offset=1120 (local.get $h)) (v128.load offset=464 (local.get $h))))
            (v128.xor (v128.load offset=128 (local.get $h)) (v128.load (local.get $h)))))
        (local.set $h (i32.add (local.get $h) (i32.const 16)))
        (br $l)))
    (call $slice16 (i32.const 0) (i32.const 149648) (i32.const 2192)))
)
