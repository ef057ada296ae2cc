// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

afterEach(cleanup);

const Home = () => <p>home screen</p>;

/** Code that arrives (or fails) when the test says so; counts how often it was asked for. */
function scriptedLoad() {
  // One entry for each call of `load`, in order, so the length is the number of requests and the
  // last entry is the newest attempt.
  const pending: Array<{ resolve: (module: { Home: typeof Home }) => void; reject: (error: Error) => void }> = [];
  const load = () => new Promise<{ Home: typeof Home }>((resolve, reject) => pending.push({ resolve, reject }));
  return {
    load,
    requests: () => pending.length,
    // Settles the newest request only, so a load must have been asked for first. The async `act`
    // also runs the promise callbacks and the render they cause.
    arrive: () => act(async () => pending.at(-1)!.resolve({ Home })),
    fail: () => act(async () => pending.at(-1)!.reject(new Error("Failed to fetch dynamically imported module"))),
  };
}

describe("a screen loaded apart", () => {
  it("shows nothing until its code arrives, then the screen; the code is asked for once", async () => {
    const code = scriptedLoad();
    const { Screen, preload } = lazyScreen(code.load, (module) => module.Home);
    const { container } = render(<Screen />);
    // The screen's effect has already started the load, so this call joins the same promise
    // instead of asking again.
    void preload();
    expect(container.textContent).toBe("");
    await code.arrive();
    expect(screen.getByText("home screen")).toBeTruthy();
    expect(code.requests()).toBe(1);
  });

  it("shows at once when its code was loaded ahead", async () => {
    const code = scriptedLoad();
    const { Screen, preload } = lazyScreen(code.load, (module) => module.Home);
    const preloaded = preload();
    await code.arrive();
    // Once this resolves the component is stored, and the screen's first render picks it up as
    // initial state, with no empty render before it.
    await preloaded;
    render(<Screen />);
    expect(screen.getByText("home screen")).toBeTruthy();
  });

  it("says it could not be opened when the code does not come, and opens on a retry once it does", async () => {
    const code = scriptedLoad();
    const { Screen, preload } = lazyScreen(code.load, (module) => module.Home);
    const preloaded = preload();
    // A failure clears the remembered promise, so mounting the screen below asks a second time.
    await code.fail();
    // A failed ahead-of-time load is no error for its caller: the screen shows it when opened.
    await expect(preloaded).resolves.toBeUndefined();
    render(<Screen />);
    await code.fail();
    expect(screen.getByRole("heading").textContent).toBe("This screen could not be opened");
    // The retry resets the failed state, which reruns the effect and makes the third request; it
    // has to come before `arrive`, which settles the latest one.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await code.arrive();
    expect(screen.getByText("home screen")).toBeTruthy();
    expect(code.requests()).toBe(3);
  });
});
