// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Observable, useObservable } from "../src";

describe("Observable", () => {
  it("tells each listener once per change, and nobody when the value is the same", () => {
    const count = new Observable(0);
    const heard: number[] = [];
    // The listener reads the value back from the observable, so hearing 1 and 2 also shows that a
    // new value is in place before listeners are told.
    const stop = count.subscribe(() => heard.push(count.value));
    count.value = 1;
    count.value = 1;
    count.value = 2;
    stop();
    count.value = 3;
    expect(heard).toEqual([1, 2]);
  });

  it("tells every listener even when one stops listening while told", () => {
    const flag = new Observable(false);
    const heard: string[] = [];
    // This listener leaves while the listeners are being told, and "second" must still hear that
    // same change. The change back to false then reaches "second" alone, hence three entries.
    const stopFirst = flag.subscribe(() => {
      heard.push("first");
      stopFirst();
    });
    flag.subscribe(() => heard.push("second"));
    flag.value = true;
    flag.value = false;
    expect(heard).toEqual(["first", "second", "second"]);
  });

  it("renders a component again through useObservable when it changes", () => {
    const name = new Observable("a");
    const { result } = renderHook(() => useObservable(name));
    expect(result.current).toBe("a");
    // `act` lets React finish the render that the change sets off before the result is read.
    act(() => {
      name.value = "b";
    });
    expect(result.current).toBe("b");
  });
});
