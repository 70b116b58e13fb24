// Renders one file of the built-in catalogue from its recipe, written aside and renamed into place so a
// half-written file is never taken for a finished one.
import { mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { renderSound } from './audio/sounds.ts';
import { iconSvg } from './art/svg-art.ts';
import { writeSoundOpus } from './audio/ogg-opus.ts';
import { renderAnimation } from './art/animation.ts';
import { renderPicture } from './art/pictures.ts';
import { renderLongAudio } from './audio/long-pieces.ts';
import type { LoudnessFigures } from './audio/loudness.ts';
import type { AssetRecipe } from './plan.ts';

/** Mono 24 kHz: noise-rich layers that repeat for hours need more than the long pieces. */
const SOUND_BITRATE = 32000;

export interface Rendered {
  bytes: number;
  seconds?: number;
  /** What the build measured in a long piece, as heard after decoding. */
  figures?: PieceFigures;
}

export interface PieceFigures extends LoudnessFigures {
  /** Seconds of speech (the reading's voice activity). */
  speechSeconds: number;
}

export function renderAsset(file: string, recipe: AssetRecipe): Rendered {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  try {
    let seconds: number | undefined;
    let figures: PieceFigures | undefined;
    switch (recipe.kind) {
      case 'long': {
        const piece = renderLongAudio(recipe, temp);
        seconds = piece.seconds;
        figures = { ...piece.loudness, speechSeconds: piece.speechSeconds };
        break;
      }
      case 'wav':
        // Loops and short sounds go out compressed; the loop's period is exact (see writeSoundOpus).
        writeSoundOpus(renderSound(recipe), temp, {
          loop: recipe.loop,
          bitrate: SOUND_BITRATE,
          serial: recipe.seed,
        });
        seconds = recipe.seconds;
        break;
      case 'svg':
        writeFileSync(temp, iconSvg(recipe));
        break;
      case 'animation':
      case 'still':
        writeFileSync(temp, renderAnimation(recipe));
        break;
      default:
        writeFileSync(temp, renderPicture(recipe));
    }
    renameSync(temp, file);
    return { bytes: statSync(file).size, seconds, figures };
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
