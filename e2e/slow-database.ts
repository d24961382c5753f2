import type { BrowserContext } from 'playwright-core';

/**
 * A database that stops answering this device until released, as one out of reach would: the
 * device's requests still reach it, its answers wait. `connectionWaitMs` is shortened for the
 * device so that the journey does not wait the full bound.
 */
export async function slowDatabase(context: BrowserContext, connectionWaitMs: number) {
  await context.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), connectionWaitMs } });
  });
  let holding = false;
  const held: (() => void)[] = [];
  await context.routeWebSocket(
    (url) => url.pathname === '/.ws',
    (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        if (holding) held.push(() => ws.send(message));
        else ws.send(message);
      });
    },
  );
  return {
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}
