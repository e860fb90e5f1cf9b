#!/bin/sh
# Trains the machine-readable zone's recognition model from scratch on rendered lines and writes it,
# integer and gzip-compressed, to public/ocr/mrz.traineddata.gz, the identity reader's model. Needs Debian's tesseract-ocr (its
# training programs) and fonts-ocr-b; never run by the tests. See README.md beside this file.
#   scripts/mrz-model/train.sh [WORK_DIR]
# Settings: LINES (training lines, 10800), EVAL_LINES (400), RENDERERS (6), ITERATIONS (39000),
# EDGE_LINES (lines beside the document's edge on a dark table or cut tight as the engine cuts
# lines from a page, with padded numbers, added for a second stage, 3600),
# EDGE_ITERATIONS (the second stage's end, 44000; 0 for none), NET (the network), SEED (0).
set -eu

ROOT=$(cd "$(dirname "$0")/../.." && pwd)
WORK=${1:-$(mktemp -d)}
LINES=${LINES:-10800}
EVAL_LINES=${EVAL_LINES:-400}
RENDERERS=${RENDERERS:-6}
ITERATIONS=${ITERATIONS:-39000}
EDGE_LINES=${EDGE_LINES:-3600}
EDGE_ITERATIONS=${EDGE_ITERATIONS:-44000}
SEED=${SEED:-0}
NET=${NET:-'[1,36,0,1 Ct3,3,16 Mp3,3 Lfys48 Lfx96 Lrx96 Lfx128 O1c###]'}
JOBS=${JOBS:-8}
OUT=${OUT:-$ROOT/public/ocr/mrz.traineddata.gz}

for tool in lstmtraining combine_lang_model unicharset_extractor tesseract; do
  command -v "$tool" >/dev/null || { echo "missing $tool: apt-get install tesseract-ocr" >&2; exit 1; }
done
mkdir -p "$WORK"
cd "$ROOT"
echo "working in $WORK"

# 1. Lines, rendered by several browsers at once; the evaluation lines from a seed of their own.
if [ ! -f "$WORK/rendered" ]; then
  per=$(( (LINES + RENDERERS - 1) / RENDERERS ))
  i=1
  while [ "$i" -le "$RENDERERS" ]; do
    npx tsx scripts/mrz-model/render-lines.ts "$WORK/lines-$i" "$per" $((SEED * 100000 + i * 1000 + 17)) &
    i=$((i + 1))
  done
  npx tsx scripts/mrz-model/render-lines.ts "$WORK/eval" "$EVAL_LINES" $((SEED * 100000 + 99991)) &
  wait
  per=$(( (EDGE_LINES + RENDERERS - 1) / RENDERERS ))
  i=1
  while [ "$i" -le "$RENDERERS" ]; do
    npx tsx scripts/mrz-model/render-lines.ts "$WORK/edges-$i" "$per" \
      $(((SEED + 2) * 100000 + i * 1000 + 17)) 0.5 &
    i=$((i + 1))
  done
  wait
  touch "$WORK/rendered"
fi

# 2. The trainer's line files.
find "$WORK" -name '*.pgm' | sed 's/\.pgm$//' |
  xargs -P "$JOBS" -I{} sh -c '[ -f "{}.lstmf" ] || tesseract "{}.pgm" "{}" --psm 13 lstm.train >/dev/null 2>&1'
find "$WORK" -path "$WORK/lines-*" -name '*.lstmf' | sort > "$WORK/list.train"
find "$WORK" \( -path "$WORK/lines-*" -o -path "$WORK/edges-*" \) -name '*.lstmf' | sort \
  > "$WORK/list.edges"
find "$WORK/eval" -name '*.lstmf' | sort > "$WORK/list.eval"

# 3. The character set (the zone's 37 characters) and a starter model holding it.
mkdir -p "$WORK/lang" "$WORK/script"
printf 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<\n' > "$WORK/charset.txt"
unicharset_extractor --output_unicharset "$WORK/lang/unicharset" --norm_mode 1 "$WORK/charset.txt" >/dev/null 2>&1
# No Han characters: an empty radical table.
printf '# none\n' > "$WORK/script/radical-stroke.txt"
combine_lang_model --input_unicharset "$WORK/lang/unicharset" --script_dir "$WORK/script" \
  --output_dir "$WORK/lang" --lang mrz >/dev/null 2>&1
size=$(head -n1 "$WORK/lang/unicharset")
net=$(printf '%s' "$NET" | sed "s/###/$size/")

# 4. Training, then the integer model.
mkdir -p "$WORK/checkpoints"
if [ -f "$WORK/checkpoints/mrz_checkpoint" ]; then
  set -- --continue_from "$WORK/checkpoints/mrz_checkpoint"
else
  set -- --net_spec "$net"
fi
lstmtraining "$@" --traineddata "$WORK/lang/mrz/mrz.traineddata" \
  --model_output "$WORK/checkpoints/mrz" --learning_rate 0.002 \
  --train_listfile "$WORK/list.train" --eval_listfile "$WORK/list.eval" \
  --max_iterations "$ITERATIONS" --target_error_rate 0.01 > "$WORK/training.log" 2>&1 || {
  tail -20 "$WORK/training.log" >&2
  exit 1
}
grep -E 'best|Finished' "$WORK/training.log" | tail -3
# Second stage: on with the lines beside a document's edge and the tightly cut ones as well.
if [ "$EDGE_ITERATIONS" -gt "$ITERATIONS" ]; then
  lstmtraining --continue_from "$WORK/checkpoints/mrz_checkpoint" \
    --traineddata "$WORK/lang/mrz/mrz.traineddata" \
    --model_output "$WORK/checkpoints/mrz" --learning_rate 0.002 \
    --train_listfile "$WORK/list.edges" --eval_listfile "$WORK/list.eval" \
    --max_iterations "$EDGE_ITERATIONS" --target_error_rate 0.01 > "$WORK/training-edges.log" 2>&1 || {
    tail -20 "$WORK/training-edges.log" >&2
    exit 1
  }
fi
lstmtraining --stop_training --convert_to_int \
  --continue_from "$WORK/checkpoints/mrz_checkpoint" \
  --traineddata "$WORK/lang/mrz/mrz.traineddata" --model_output "$WORK/mrz.traineddata"
mkdir -p "$(dirname "$OUT")"
gzip -9 -n -c "$WORK/mrz.traineddata" > "$OUT"
ls -l "$OUT"
