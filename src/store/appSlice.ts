import { createSlice } from '@reduxjs/toolkit';

/** Nutrition-goal state: created with its defaults, stored and restored, otherwise untouched. */
export type AppState = {
  dailyGoal: { calorie: number; protein: number; carbs: number; fat: number };
  data: unknown[];
  dailyFoods: unknown[];
  isComplete: boolean;
};

export const initialAppState: AppState = {
  dailyGoal: { calorie: 2400, protein: 50, carbs: 250, fat: 54 },
  data: [],
  dailyFoods: [],
  isComplete: false,
};

export const appSlice = createSlice({
  name: 'appState',
  initialState: initialAppState,
  reducers: {},
});

export default appSlice.reducer;
