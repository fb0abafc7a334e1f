import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

/** One generation the service accepted; finished once its image address is known. */
export type CartoonRecord = {
  predictionId: string;
  isFinished: boolean;
  prompt?: string;
  baseImage: string | null;
  photoUrl?: string;
};

export type LogoState = {
  // Absent only in a stored collection that lost its list.
  data?: CartoonRecord[];
};

export const initialLogoState: LogoState = { data: [] };

export const logoSlice = createSlice({
  name: 'logoState',
  initialState: initialLogoState,
  reducers: {
    setNewLogo(state, action: PayloadAction<CartoonRecord>) {
      if (!state.data) state.data = [action.payload];
      else state.data.push(action.payload);
    },
    finishNewLogo(state, action: PayloadAction<{ predictionId: string; photoUrl: string }>) {
      const record = state.data?.find((r) => r.predictionId === action.payload.predictionId);
      if (!record) return;
      record.photoUrl = action.payload.photoUrl;
      record.isFinished = true;
    },
  },
});

export const { setNewLogo, finishNewLogo } = logoSlice.actions;

export default logoSlice.reducer;
