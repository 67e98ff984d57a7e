#!/usr/bin/env bash
# Remakes server/fonts/NotoSansSC-GB2312.ttf, the font of the documents the server makes (contracts,
# settlement statements): Noto Sans CJK SC cut down to GB2312 (every character of simplified Chinese
# in common use), ASCII and the few signs the documents print beyond them, so that the repository
# carries about 2 MB instead of the whole collection. Only this needs the tools below; the server and
# its tests read the committed file.
#   apt-get install -y fonts-noto-cjk python3-fonttools && scripts/make-document-font.sh
# (Debian's fontTools: /usr/bin/python3, whatever python3 comes first on PATH.)
set -euo pipefail
cd "$(dirname "$0")/.."
source=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
out=server/fonts/NotoSansSC-GB2312.ttf
chars=$(mktemp)
cff=$(mktemp --suffix=.otf)
trap 'rm -f "$chars" "$cff"' EXIT
/usr/bin/python3 - "$chars" <<'PY'
import sys
chars = {chr(c) for c in range(0x20, 0x7F)}
for hi in range(0xA1, 0xF8):
    for lo in range(0xA1, 0xFF):
        try:
            chars.add(bytes([hi, lo]).decode('gb2312'))
        except UnicodeDecodeError:
            pass
# Signs of prices, ranges and hashes that GB2312 lacks or has only in full width.
chars.update('‰—–…·•×÷±≤≥№€￥¥®©™°′″')
open(sys.argv[1], 'w', encoding='utf-8').write(''.join(sorted(chars)))
PY
# Font number 2 of the collection is the simplified Chinese face (Noto Sans CJK SC).
/usr/bin/python3 -m fontTools.subset "$source" --font-number=2 --text-file="$chars" \
  --output-file="$cff" --layout-features='' --no-hinting --name-IDs='*' --notdef-outline
# The face's outlines are PostScript (CFF); the PDF library subsets only TrueType ones soundly, so
# they become quadratic curves (within 2 units of 1000 per em).
/usr/bin/python3 - "$cff" "$out" 2.0 <<'PY'
import sys
from fontTools.ttLib import TTFont, newTable
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
src, dst, err = sys.argv[1], sys.argv[2], float(sys.argv[3])
font = TTFont(src)
order = font.getGlyphOrder()
glyphset = font.getGlyphSet()
glyf = newTable('glyf')
glyf.glyphOrder = order
glyf.glyphs = {}
# fontkit's subsets copy glyphs as they are and may write short offsets: every glyph an even length.
glyf.padding = 2
for name in order:
    pen = TTGlyphPen(glyphset)
    glyphset[name].draw(Cu2QuPen(pen, err, reverse_direction=True))
    glyf.glyphs[name] = pen.glyph()
font['loca'] = newTable('loca')
font['glyf'] = glyf
del font['CFF ']
if 'VORG' in font: del font['VORG']
glyf.compile(font)
for name in order:
    g = glyf[name]
    w, _ = font['hmtx'][name]
    font['hmtx'][name] = (w, getattr(g, 'xMin', 0))
maxp = newTable('maxp')
maxp.tableVersion = 0x00010000
for k in ('maxZones',): setattr(maxp, k, 1)
for k in ('maxTwilightPoints','maxStorage','maxFunctionDefs','maxInstructionDefs','maxStackElements','maxSizeOfInstructions','maxComponentElements'): setattr(maxp, k, 0)
font['maxp'] = maxp
post = font['post']
post.formatType = 3.0
font.sfntVersion = '\000\001\000\000'
font.save(dst)
PY
# The licence goes with the font: its copyright line, then the SIL Open Font License as Debian ships it.
/usr/bin/python3 - "$out" server/fonts/OFL.txt <<'PY'
import sys
from fontTools.ttLib import TTFont
notice = TTFont(sys.argv[1])['name'].getDebugName(0)
text = open('/usr/share/doc/fonts-noto-cjk/copyright', encoding='utf-8').read()
block = text.split('License: SIL-1.1\n')[-1].split('\nLicense: ')[0]
lines = ['' if l.strip() == '.' else l[1:] for l in block.rstrip().split('\n')]
open(sys.argv[2], 'w', encoding='utf-8').write(notice + '\n\n' + '\n'.join(lines).strip() + '\n')
PY
ls -l "$out"
