#!/usr/bin/env python3
"""Builds app/public/assets/fonts/og-emoji.ttf: the category icons' emoji cut out of Noto Color
Emoji (SIL Open Font License 1.1, https://github.com/googlefonts/noto-emoji), so the flags show
on devices without a colour emoji font.

Needs fontTools (pip install fonttools) and the font (Debian: fonts-noto-color-emoji). Run it
again after adding an icon to StreamCleaner's table, and widen the unicode-range of the
'OG Emoji' face in app/src/theme.css when the new icon lies outside it.

    python3 tools/emoji-font-subset.py [/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf]
"""
import subprocess
import sys
import tempfile
from pathlib import Path

from fontTools.ttLib import TTFont

FLAGS = "FR US GB TN SA MA DZ EG AE QA KW LB JO IQ OM BH YE".split()
SYMBOLS = [0x1F9F8, 0x26BD, 0x1F3AC, 0x1F30D, 0x1F310, 0x1F4FA]  # 🧸 ⚽ 🎬 🌍 🌐 📺

source = Path(sys.argv[1] if len(sys.argv) > 1 else "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf")
target = Path(__file__).resolve().parent.parent / "app/public/assets/fonts/og-emoji.ttf"

font = TTFont(source)
cmap = font.getBestCmap()


def regional(letter: str) -> str:
    return cmap[0x1F1E6 + ord(letter) - ord("A")]


# A flag is a ligature of two regional indicator letters: keep just the ones we draw, not every
# pair the kept letters could form.
wanted = {regional(c) for flag in FLAGS for c in flag} | {cmap[c] for c in SYMBOLS}
pairs = {(regional(flag[0]), regional(flag[1])) for flag in FLAGS}
for lookup in font["GSUB"].table.LookupList.Lookup:
    for table in lookup.SubTable:
        table = getattr(table, "ExtSubTable", table)
        for first, ligatures in getattr(table, "ligatures", {}).items():
            for ligature in ligatures:
                if len(ligature.Component) == 1 and (first, ligature.Component[0]) in pairs:
                    wanted.add(ligature.LigGlyph)

with tempfile.NamedTemporaryFile("w", suffix=".txt") as names:
    names.write("\n".join(sorted(wanted)))
    names.flush()
    subprocess.run(
        [
            "pyftsubset", str(source), "--glyph-names", f"--glyphs-file={names.name}",
            "--no-layout-closure", "--layout-features=*", f"--output-file={target}",
        ],
        check=True,
    )
print(f"{target}: {target.stat().st_size} bytes, {len(wanted)} glyphs")
