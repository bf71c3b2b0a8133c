// The status message page alone, fed with fetch answers of the simulator as they came off the wire.
import "../../src/styles/index.css";
import { useCore } from "../../src/common/ui/Core";
import { NewsPage } from "../../src/news/hybrid/NewsPage";
import { whenWhole } from "../../src/news/hybrid/NoteDrawing";
import { whenSearched } from "../../src/news/hybrid/NoteModel";
import { coreModules } from "../../src/ui/coreModules";
import { PageManager } from "../../src/ui/PageManager";
import { timerStep } from "../timerStep";

export interface NewsBenchResult {
  /**
   * Milliseconds from the answer's text to the laid-out first screenful, and to the whole list laid out (what
   * search and scrolling see), per rendering of 1,000 and 10,000 messages.
   */
  first1k: number[];
  whole1k: number[];
  first10k: number[];
  whole10k: number[];
  /** Milliseconds from a keystroke's input event to the laid-out list, over 1,000 messages. */
  keystrokes: number[];
  /** The same to the whole list shown or hidden and laid out, the days below the search's first screenful too. */
  keystrokesWhole: number[];
  timerStep: number;
  crossOriginIsolated: boolean;
}

declare global {
  interface Window {
    newsBench?: NewsBenchResult | { error: string };
    /** The fetch answers to render, given by the runner: 1,000 and 10,000 messages. */
    newsAnswers?: { thousand: string; tenThousand: string };
  }
}

// the app hands the page the core's modules when its code arrives; here the page is loaded alone
useCore(coreModules());

const RENDER_RUNS = 30;
const RENDER_10K_RUNS = 8;
const WARM_UP = 5;
/** What a user types and takes back again while looking for messages. */
const WORDS = ["erzeugung", "batterie", "wechselrichter", "fehler", "heute", "sonnig", "xyz"];

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** The list as it stands: a long list drawn anew goes into a fresh element. */
function theList(): HTMLElement {
  const list = document.getElementById("newsDetails");
  if (!list) throw new Error("no list on the page");
  return list;
}

/** From the answer's text to the laid-out list, the steps the page takes with a fetch answer. */
async function renderOnce(answer: string): Promise<{ first: number; whole: number }> {
  performance.mark("render");
  const t0 = performance.now();
  const reply = JSON.parse(answer) as { result: object };
  NewsPage.processData(NewsPage.filterNewsByType(reply.result as never));
  const list = theList();
  // reading layout makes the browser apply the change, as it must before it can paint it
  void list.offsetHeight;
  const first = performance.now() - t0;
  performance.measure(`first screenful of ${answer.length}`, "render");
  await whenWhole(list);
  void list.offsetHeight;
  performance.measure(`whole list of ${answer.length}`, "render");
  return { first, whole: performance.now() - t0 };
}

async function renders(answer: string, runs: number): Promise<{ first: number[]; whole: number[] }> {
  const first: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < runs + WARM_UP; i++) {
    const ms = await renderOnce(answer);
    if (i >= WARM_UP) {
      first.push(ms.first);
      whole.push(ms.whole);
    }
    await nextFrame();
  }
  return { first, whole };
}

/** Each keystroke as the user makes it: the input event, the search, the layout. */
async function keystrokes(): Promise<{
  first: number[];
  whole: number[];
}> {
  const search = document.getElementById("keywordNews") as HTMLInputElement;
  const list = theList();
  const samples: number[] = [];
  const wholeSamples: number[] = [];
  const search0 = NewsPage.filterNews;
  let done: (() => void) | null = null;
  let t0 = 0;
  // the search the input starts, whenever it runs
  NewsPage.filterNews = () => {
    search0();
    void list.offsetHeight;
    done?.();
  };
  let n = 0;
  for (let round = 0; round < 3; round++) {
    for (const word of WORDS) {
      const steps = [...word].map((_, i) => word.slice(0, i + 1));
      for (const text of [...steps, ...steps.reverse().slice(1), ""]) {
        const finished = new Promise<void>((r) => {
          done = r;
        });
        performance.mark("keystroke");
        t0 = performance.now();
        search.value = text;
        search.dispatchEvent(new Event("input"));
        await finished;
        const ms = performance.now() - t0;
        performance.measure("search keystroke", "keystroke");
        await whenSearched(list);
        void list.offsetHeight;
        const whole = performance.now() - t0;
        if (n++ >= WARM_UP) {
          samples.push(ms);
          wholeSamples.push(whole);
        }
        await nextFrame();
      }
    }
  }
  NewsPage.filterNews = search0;
  return { first: samples, whole: wholeSamples };
}

async function run(): Promise<void> {
  const answers = window.newsAnswers;
  if (!answers) throw new Error("no answers given");
  await NewsPage.initialize();
  PageManager.showPage("newsPage");
  const step = timerStep();
  const tenThousand = await renders(answers.tenThousand, RENDER_10K_RUNS);
  const thousand = await renders(answers.thousand, RENDER_RUNS);
  const typed = await keystrokes();
  window.newsBench = {
    first1k: thousand.first,
    whole1k: thousand.whole,
    first10k: tenThousand.first,
    whole10k: tenThousand.whole,
    keystrokes: typed.first,
    keystrokesWhole: typed.whole,
    timerStep: step,
    crossOriginIsolated: globalThis.crossOriginIsolated,
  };
}

run().catch((e: unknown) => {
  window.newsBench = { error: e instanceof Error ? e.message : String(e) };
});
