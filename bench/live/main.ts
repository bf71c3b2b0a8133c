// The energy monitor alone, fed with long-poll answers as they arrive from the wire, one record at a time.
import { ConnectManager } from "../../src/main/ConnectManager";
import { TransparencyPage } from "../../src/transparency/hybrid/TransparencyPage";

declare global {
  interface Window {
    liveBench?: { samples: number[] } | { error: string };
  }
}

function answer(i: number): string {
  const gen = 1000 + ((i * 37) % 4000);
  const use = 600 + ((i * 53) % 3000);
  const current = [
    { type: 0, power: use },
    { type: 3, power: gen },
    { type: gen > use ? 2 : 1, power: Math.abs(gen - use) },
    { type: i % 2 ? 4 : 5, power: 200 + (i % 300) },
    { type: 6, power: 20 + (i % 80) },
  ];
  const props = { current, autarky: (i * 7) % 100, own_consum: (i * 11) % 100 };
  return JSON.stringify({
    result: [{ topic: "zet4/transparency/dashboard/meter_updated", properties: props }],
  });
}

async function run(): Promise<void> {
  await TransparencyPage.initialize();
  TransparencyPage.show();
  const table = document.getElementById("transparencyTable");
  const samples: number[] = [];
  const bodies = Array.from({ length: 1100 }, (_, i) => answer(i));
  for (let i = 0; i < bodies.length; i++) {
    const t0 = performance.now();
    const reply = JSON.parse(bodies[i]!) as { result: Parameters<typeof ConnectManager.dispatch>[0] };
    ConnectManager.dispatch(reply.result);
    // reading layout makes the browser apply the change, as it must before it can paint it
    void table?.offsetHeight;
    const t1 = performance.now();
    if (i >= 100) samples.push(t1 - t0); // the first hundred warm the code up
    if (i % 50 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  window.liveBench = { samples };
}

run().catch((e: unknown) => {
  window.liveBench = { error: e instanceof Error ? e.message : String(e) };
});
