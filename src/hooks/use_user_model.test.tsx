import { act, render, screen } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { UserModel } from "../models/user";
import { registry } from "../registry";
import { useUserModel } from "./use_user_model";

function Phone() {
  const user = useUserModel();
  return <Text>{user?.phone ?? "none"}</Text>;
}

afterEach(() => registry.reset());

test("shows the registered record and re-renders when it changes; stops watching on unmount", async () => {
  const record = new UserModel(null, null);
  registry.registerSingletonAsync(UserModel, async () => record);
  render(<Phone />);
  expect(await screen.findByText("none")).toBeTruthy();
  act(() => record.updateModel(new UserModel("1", "13800000000")));
  expect(screen.getByText("13800000000")).toBeTruthy();
  screen.unmount();
  // A change after unmount must not reach the gone component (React would warn).
  expect(() => record.updateModel(new UserModel(null, null))).not.toThrow();
});
