export * from "./modificador_calculo";
